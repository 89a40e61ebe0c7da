// On the phone the app's code is one local bundle, so the picture viewer is simply part of it.
export { ImageLightbox as LazyImageLightbox } from './ImageLightbox';
