// In the browser the picture viewer and its zoom-and-pan libraries are a chunk of their own,
// fetched when a picture is first opened rather than with the app. Once loaded the viewer stays
// mounted, so closing it fades out as it should. A chunk that fails to load (offline) is asked
// for again at the next open.
import { useEffect, useState } from 'react';

import type { ImageLightboxProps } from './ImageLightbox';

type LightboxModule = typeof import('./ImageLightbox');

let loaded: LightboxModule | null = null;
let loading: Promise<LightboxModule> | null = null;

function loadLightbox(): Promise<LightboxModule> {
  loading ??= import('./ImageLightbox').then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

export function LazyImageLightbox(props: ImageLightboxProps) {
  const [module, setModule] = useState<LightboxModule | null>(loaded);
  useEffect(() => {
    if (!props.visible || module !== null) return;
    let live = true;
    loadLightbox().then(
      (m) => {
        if (live) setModule(m);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [props.visible, module]);
  if (module === null) return null;
  return <module.ImageLightbox {...props} />;
}
