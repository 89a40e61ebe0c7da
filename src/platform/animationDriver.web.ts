// The browser has no native animation driver. Animations that ask for it (the UI kit's buttons,
// spinners, menus and snack bars do) run on the JavaScript driver there anyway, after a warning on
// every page load; asking for the driver that exists gives the same animation without the noise.
import { Animated } from 'react-native';

type Config = { useNativeDriver?: boolean };
type Factory = (value: never, config: Config) => Animated.CompositeAnimation;

let done = false;

export function keepAnimationsOnAvailableDriver(): void {
  if (done) return;
  done = true;
  const animated = Animated as unknown as Record<'timing' | 'spring' | 'decay', Factory>;
  for (const name of ['timing', 'spring', 'decay'] as const) {
    const make = animated[name];
    animated[name] = (value, config) => make(value, { ...config, useNativeDriver: false });
  }
  const event = Animated.event;
  Animated.event = ((argMapping: unknown[], config?: Config) =>
    event(argMapping as never, { ...config, useNativeDriver: false })) as typeof Animated.event;
}
