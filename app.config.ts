import type { ConfigContext, ExpoConfig } from 'expo/config';

// The service's origin is a build setting; `npm start` points it at the local demo service.
const apiBaseUrl = (process.env.EXPO_PUBLIC_API_BASE_URL ?? 'http://localhost:8787').replace(
  /\/+$/,
  '',
);
// Release builds talk HTTPS only; plain HTTP is allowed when the build targets an http:// origin
// (development against the demo service).
const cleartext = apiBaseUrl.startsWith('http://');

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quorvel',
  slug: 'quorvel-agent',
  version: '1.0.0',
  orientation: 'default',
  icon: './assets/brand/app_icon_256.png',
  userInterfaceStyle: 'light',
  scheme: 'quorvel',
  android: {
    package: 'com.quorvel.agent',
    adaptiveIcon: {
      foregroundImage: './assets/brand/app_icon_256.png',
      backgroundColor: '#FF6A3D',
    },
    permissions: [],
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.RECORD_AUDIO',
      // Comes in through the notification library; the app schedules no exact alarms.
      'android.permission.SCHEDULE_EXACT_ALARM',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/brand/app_icon_256.png',
    name: 'Quorvel',
  },
  plugins: [
    [
      'expo-splash-screen',
      {
        image: './assets/brand/logo_mark_256.png',
        imageWidth: 120,
        resizeMode: 'contain',
        backgroundColor: '#FFFFFF',
      },
    ],
    'expo-secure-store',
    [
      'expo-audio',
      { microphonePermission: false, recordAudioAndroid: false, enableBackgroundPlayback: false },
    ],
    ['expo-image-picker', { microphonePermission: false, cameraPermission: false }],
    [
      'expo-build-properties',
      {
        android: {
          usesCleartextTraffic: cleartext,
          // Pinned rather than left to the toolchain's defaults: Android 7.0 and later, built
          // against and targeting Android 16.
          minSdkVersion: 24,
          compileSdkVersion: 36,
          targetSdkVersion: 36,
        },
      },
    ],
    // The keep-alive's foreground service: notifee declares it as a short service; this sets the
    // type the app needs and the permissions that go with it.
    ['./plugins/withForegroundService', { type: 'specialUse' }],
    // The notifications' small icon: the brand mark in white on transparent.
    './plugins/withNotificationIcon',
    // Release builds: the upload key from Gradle properties, never the debug key.
    './plugins/withReleaseSigning',
  ],
});
