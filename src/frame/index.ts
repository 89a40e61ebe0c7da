export { QuorvelApp } from './QuorvelApp';
export { palette, appTheme } from '../ui';
