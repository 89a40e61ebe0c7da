// The app's two notification channels and the settings that every chat notification shares, for
// the screens' chat alerts and the background poll alike.
import type { AlertRequest, ChannelSettings } from '../platform/notifications';

/**
 * The small icon of every notification, given when local notifications are made ready: the brand
 * mark in white on transparent, which plugins/withNotificationIcon.js writes into the Android
 * resources. Android draws a small icon from its alpha channel only, so the opaque launcher icon
 * would show as a white square.
 */
export const DEFAULT_ICON = '@drawable/ic_stat_quorvel';

export const MESSAGES_CHANNEL: ChannelSettings = {
  id: 'quorvel_messages',
  name: 'Chat messages',
  description: 'New visitor chats and messages',
  importance: 'max',
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
};

export const ALIVE_CHANNEL: ChannelSettings = {
  id: 'quorvel_alive',
  name: 'Quorvel running',
  description: 'Keeps Quorvel connected for new chats',
  importance: 'low',
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
};

/** A chat notification on the messages channel; it stays until tapped or dismissed. */
export function chatNotification(
  id: number,
  title: string,
  body: string,
  playSound: boolean,
): AlertRequest {
  return {
    id,
    channelId: MESSAGES_CHANNEL.id,
    title,
    body,
    playSound,
    priority: 'max',
    vibrate: true,
    ticker: 'Quorvel',
    visibility: 'public',
    category: 'msg',
    autoCancel: true,
    ongoing: false,
    onlyAlertOnce: false,
    showTimestamp: true,
  };
}
