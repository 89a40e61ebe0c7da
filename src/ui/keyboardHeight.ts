// The height of the on-screen keyboard, for the screens that must keep what the agent types above
// it. The app is drawn edge to edge on Android (React Native's default, forced by Android 15), so
// the system no longer shrinks the window for the keyboard (adjustResize is ignored then): a
// screen moves its bottom up itself, by the height that keyboardDidShow reports. That height is
// measured above the navigation bar, so a screen that reaches the bottom of the window adds its
// bottom inset to it. In the browser the page's own viewport handles the keyboard: always 0.
import { useEffect, useState } from 'react';
import { Keyboard, Platform, type KeyboardEvent } from 'react-native';

function shownHeight(): number {
  if (Platform.OS !== 'android' || !Keyboard.isVisible()) return 0;
  return Math.max(0, Keyboard.metrics()?.height ?? 0);
}

/** The keyboard's height above the navigation bar while it is shown, else 0. */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(shownHeight);
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    const shown = Keyboard.addListener('keyboardDidShow', (event: KeyboardEvent) => {
      const next = event?.endCoordinates?.height;
      setHeight(typeof next === 'number' && Number.isFinite(next) ? Math.max(0, next) : 0);
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}
