// The shapes that the notification adapters (Android and browser) share, so that both are checked
// against the same surface.

/** Android's notification importance, highest first. */
export type Importance = 'max' | 'high' | 'default' | 'low' | 'min';
export type Visibility = 'public' | 'private' | 'secret';

export interface ChannelSettings {
  id: string;
  name: string;
  description: string;
  importance: Importance;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  badge: boolean;
}

export interface AlertRequest {
  id: number;
  channelId: string;
  title: string;
  body: string;
  playSound: boolean;
  /** Priority on devices without channels. */
  priority: Importance;
  vibrate: boolean;
  ticker: string;
  visibility: Visibility;
  /** Android's category key ("msg" for a message). */
  category: string;
  autoCancel: boolean;
  ongoing: boolean;
  onlyAlertOnce: boolean;
  showTimestamp: boolean;
  /** Removed by the platform this long after it was shown; none when absent. */
  timeoutMs?: number;
}

export interface ServiceNotificationSettings {
  channel: ChannelSettings;
  priority: Importance;
  vibrate: boolean;
  playSound: boolean;
  showTimestamp: boolean;
  badge: boolean;
  onlyAlertOnce: boolean;
  visibility: Visibility;
}

export interface ForegroundServiceConfig {
  notification: ServiceNotificationSettings;
  /** Interval of the repeat event delivered to the task handler. */
  repeatIntervalMs: number;
}

/** What the service calls in its own task. */
export interface ForegroundTaskHandler {
  onStart(): Promise<void> | void;
  onRepeatEvent(timestampMs: number): void;
  onDestroy(): Promise<void> | void;
}

export type ForegroundEntryPoint = () => void;

export interface LocalNotifications {
  /** Makes notifications ready; the icon is used for every notification shown afterwards. */
  initialize(defaultIcon: string): Promise<void>;
  /** Creates the channel when it does not exist. */
  createChannel(channel: ChannelSettings): Promise<void>;
  show(alert: AlertRequest): Promise<void>;
  cancel(id: number): Promise<void>;
  /** Asks for the permission to post notifications. */
  requestPermission(): Promise<void>;
}

export interface ForegroundService {
  /** Registers the service's entry point; called once at start-up, outside any screen. */
  registerEntryPoint(entry: ForegroundEntryPoint): void;
  /** Called by the entry point: the handler that receives the service's events. */
  setTaskHandler(handler: ForegroundTaskHandler): void;
  configure(config: ForegroundServiceConfig): void;
  isRunning(): Promise<boolean>;
  start(options: { title: string; text: string; entry: ForegroundEntryPoint }): Promise<void>;
  stop(): Promise<void>;
  /** Opens the screens' end of the data channel; messages sent while it is closed are dropped. */
  openMainReceiver(): void;
  /** Listens on the screens' end of the data channel; returns the way to stop listening. */
  onDataFromService(listener: (data: Record<string, unknown>) => void): () => void;
  /** Sends a message from the service's task to the screens. */
  sendDataToMain(data: Record<string, unknown>): void;
}

export interface BatteryOptimization {
  isExempt(): Promise<boolean>;
  /** Asks the agent to exempt the app (shows the system's screen for it). */
  requestExemption(): Promise<void>;
}
