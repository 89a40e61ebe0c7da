// Fills that follow a flag with a short animation: the status pills and the tiles.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Pressable } from 'react-native';

export const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

/** A fill that follows `on`, animated from the second value on (the first render is drawn as it is). */
export function useAnimatedFill(on: boolean, duration: number, idle: string, active: string) {
  const [progress] = useState(() => new Animated.Value(on ? 1 : 0));
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const animation = Animated.timing(progress, {
      toValue: on ? 1 : 0,
      duration,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [on, duration, progress]);
  return useMemo(
    () => progress.interpolate({ inputRange: [0, 1], outputRange: [idle, active] }),
    [progress, idle, active],
  );
}
