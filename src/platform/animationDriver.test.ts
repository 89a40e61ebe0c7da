import { Animated } from 'react-native';

// The browser's variant, tried on the test platform's Animated: every animation that asks for
// the native driver is handed to the JavaScript one, with the rest of its settings as given.
test('in the browser, animations ask for the JavaScript driver and keep their settings', () => {
  const timing = jest.spyOn(Animated, 'timing');
  const spring = jest.spyOn(Animated, 'spring');
  const event = jest.spyOn(Animated, 'event');
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the spies
  const { keepAnimationsOnAvailableDriver } = require('./animationDriver.web');
  keepAnimationsOnAvailableDriver();
  keepAnimationsOnAvailableDriver(); // once only: no wrapper around a wrapper
  const value = new Animated.Value(0);
  Animated.timing(value, { toValue: 1, duration: 150, useNativeDriver: true });
  Animated.spring(value, { toValue: 1, useNativeDriver: true });
  Animated.event([], { useNativeDriver: true });
  expect(timing).toHaveBeenCalledTimes(1);
  expect(timing).toHaveBeenCalledWith(value, {
    toValue: 1,
    duration: 150,
    useNativeDriver: false,
  });
  expect(spring).toHaveBeenCalledWith(value, { toValue: 1, useNativeDriver: false });
  expect(event).toHaveBeenCalledWith([], { useNativeDriver: false });
});
