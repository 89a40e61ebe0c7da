// The app's entry: background work is registered at module load (outside any screen), the alert
// settings are loaded, then the root view starts.
import { registerRootComponent } from 'expo';
import { createElement, useEffect, useState } from 'react';

import { registerBackgroundWork } from './src/alerts';
import { askInboxAhead, QuorvelApp, StartSpinner, startFirstScreenClock } from './src/frame';
import { keepAnimationsOnAvailableDriver } from './src/platform/animationDriver';
import { SettingsStore } from './src/service/settingsStore';

startFirstScreenClock();
// With a stored session the first screen's inbox is asked for now, while the app starts.
void askInboxAhead();
keepAnimationsOnAvailableDriver();
registerBackgroundWork();

/**
 * The longest the first screen waits for the settings (their sync with the service may hang).
 * The gate's wait for the user record counts from the same start, so the two never add up to
 * more than this.
 */
export const SETTINGS_WAIT_MS = 3000;

// Started at once; the root view waits for it (showing the start spinner from the first frame),
// but never longer than SETTINGS_WAIT_MS: the stored switches are read first and stand until the
// service's answer comes. A failure never keeps the app from starting.
const settingsLoaded: Promise<void> = Promise.race([
  SettingsStore.instance.load().catch(() => undefined),
  new Promise<void>((resolve) => setTimeout(resolve, SETTINGS_WAIT_MS)),
]);

function Root() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void settingsLoaded.then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return createElement(ready ? QuorvelApp : StartSpinner);
}

registerRootComponent(Root);
