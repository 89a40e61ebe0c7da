export { MorePage, type MorePageProps } from './MorePage';
