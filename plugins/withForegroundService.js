// Config plugin: declares the background-work parts of the Android manifest that no library
// declares for us.
//
// notifee's own manifest gives its ForegroundService the type "shortService", which Android stops
// after about three minutes. This plugin declares the service again with the type the keep-alive
// needs (tools:replace wins over the library's value when the manifests are merged) and adds the
// permissions for it:
//   FOREGROUND_SERVICE, FOREGROUND_SERVICE_<TYPE>  run the service with its type (Android 14+)
//   POST_NOTIFICATIONS                             the service's and the chat notifications (13+)
//   WAKE_LOCK                                      the job scheduler and notifications waking the CPU
//   RECEIVE_BOOT_COMPLETED                         the periodic job is rescheduled after a reboot
//   REQUEST_IGNORE_BATTERY_OPTIMIZATIONS           the system's request to exempt the app
//
// Options: { type: 'specialUse' | 'dataSync' | 'remoteMessaging' (default 'specialUse'),
//            subtype: text shown to reviewers for specialUse, extraPermissions: string[] }
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE_NAME = 'app.notifee.core.ForegroundService';
const SUBTYPE_PROPERTY = 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE';
const TOOLS_NS = 'http://schemas.android.com/tools';

const TYPE_PERMISSIONS = {
  specialUse: 'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
  dataSync: 'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
  remoteMessaging: 'android.permission.FOREGROUND_SERVICE_REMOTE_MESSAGING',
};

const DEFAULT_SUBTYPE =
  "Keeps a support agent signed in to live chat: polls the agent's inbox every 12 seconds " +
  'while the app is in the background and notifies of new visitor chats and messages.';

function withForegroundService(config, options = {}) {
  const type = options.type ?? 'specialUse';
  const typePermission = TYPE_PERMISSIONS[type];
  if (!typePermission) {
    throw new Error(
      `withForegroundService: unknown service type "${type}" (one of ${Object.keys(TYPE_PERMISSIONS).join(', ')})`,
    );
  }
  const subtype = options.subtype ?? DEFAULT_SUBTYPE;

  config = AndroidConfig.Permissions.withPermissions(config, [
    'android.permission.FOREGROUND_SERVICE',
    typePermission,
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.WAKE_LOCK',
    'android.permission.RECEIVE_BOOT_COMPLETED',
    'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
    ...(options.extraPermissions ?? []),
  ]);

  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$ = manifest.$ ?? {};
    manifest.$['xmlns:tools'] = TOOLS_NS;

    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const others = (application.service ?? []).filter(
      (service) => service.$?.['android:name'] !== SERVICE_NAME,
    );
    const service = {
      $: {
        'android:name': SERVICE_NAME,
        'android:exported': 'false',
        'android:foregroundServiceType': type,
        'tools:replace': 'android:foregroundServiceType',
      },
    };
    if (type === 'specialUse') {
      service.property = [{ $: { 'android:name': SUBTYPE_PROPERTY, 'android:value': subtype } }];
    }
    application.service = [...others, service];
    return mod;
  });
}

module.exports = withForegroundService;
