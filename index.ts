// The app's entry: background work is registered at module load (outside any screen), the alert
// settings are loaded, then the root view starts.
import { registerRootComponent } from 'expo';
import { createElement, useEffect, useState } from 'react';

import { registerBackgroundWork } from './src/alerts';
import { QuorvelApp } from './src/frame';
import { keepAnimationsOnAvailableDriver } from './src/platform/animationDriver';
import { SettingsStore } from './src/service/settingsStore';

keepAnimationsOnAvailableDriver();
registerBackgroundWork();

// Started at once; the root view waits for it. A failure never keeps the app from starting.
const settingsLoaded: Promise<void> = SettingsStore.instance.load().catch(() => undefined);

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
  return ready ? createElement(QuorvelApp) : null;
}

registerRootComponent(Root);
