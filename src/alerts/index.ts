// Alerts and background work: the sounds and chat alerts of the screens, the keep-alive, and the
// inbox poll that runs without screens.
export {
  AgentSounds,
  ConvTone,
  QUIET_START_MS,
  type ConvToneJson,
  type SoundsResult,
} from './sounds';
export { AppNotifications, startKeepAlive, stopKeepAlive } from './notifications';
export {
  BackgroundInbox,
  INBOX_POLL_TASK,
  QuorvelTaskHandler,
  quorvelForegroundCallback,
  quorvelWorkmanagerCallback,
  registerBackgroundWork,
} from './backgroundInbox';
