// Pull to refresh: on Android the platform's own control (refreshControl.web.tsx for the browser).
export { RefreshControl as PullRefreshControl } from 'react-native';
