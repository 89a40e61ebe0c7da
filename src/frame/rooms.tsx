// The rooms the shell shows beside or over the inbox. On the phone the app's code is one local
// bundle, so they are simply part of it (see rooms.web.tsx for the browser).
export { BillingPage, MorePage } from '../account';
export { ChatPane } from '../conversation';

/** Nothing to fetch ahead: everything is in the bundle. */
export function preloadRooms(): void {}
