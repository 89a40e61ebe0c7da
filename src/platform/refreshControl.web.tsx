// Pull to refresh in the browser. react-native-web's RefreshControl draws a plain view and never
// refreshes; this one is handed the same props, and the scroll view wraps itself in it exactly as
// with that one (the scroll view is its child). A touch drag that starts with the list at its top
// pulls a round indicator down; let go past the threshold and it refreshes, and the indicator
// spins until `refreshing` ends. Mice and trackpads use the Refresh button instead.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type RefreshControlProps,
} from 'react-native';

/** How far the finger travels for each point the indicator moves. */
const RESISTANCE = 0.5;
/** The indicator's travel at which letting go refreshes. */
const THRESHOLD = 64;
const MAX_PULL = 96;
const SIZE = 36;

interface Props extends RefreshControlProps {
  children?: ReactNode;
}

/** The scroll container: the first element below the control's own node. */
function scrollerOf(node: unknown): HTMLElement | null {
  if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return null;
  const child = node.firstElementChild;
  return child instanceof HTMLElement ? child : null;
}

function touchY(e: GestureResponderEvent): number | null {
  const touch = e.nativeEvent.touches?.[0];
  return touch ? touch.pageY : null;
}

export function PullRefreshControl({
  refreshing,
  onRefresh,
  colors,
  tintColor,
  enabled = true,
  style,
  children,
  ...rest
}: Props) {
  const root = useRef<View>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const pullRef = useRef(0);
  const color = colors?.[0] ?? tintColor ?? undefined;

  // A pull at the top must not also reach the page (some mobile browsers reload it then).
  useEffect(() => {
    const scroller = scrollerOf(root.current);
    if (scroller) scroller.style.overscrollBehaviorY = 'contain';
  });

  const setPullTo = (value: number) => {
    pullRef.current = value;
    setPull(value);
  };

  const onTouchStart = (e: GestureResponderEvent) => {
    const scroller = scrollerOf(root.current);
    const atTop = scroller === null || scroller.scrollTop <= 0;
    start.current = enabled && !refreshing && atTop ? touchY(e) : null;
  };

  const onTouchMove = (e: GestureResponderEvent) => {
    if (start.current === null) return;
    const y = touchY(e);
    if (y === null) return;
    const scroller = scrollerOf(root.current);
    if (scroller !== null && scroller.scrollTop > 0) {
      start.current = null;
      setPullTo(0);
      return;
    }
    setPullTo(Math.min(MAX_PULL, Math.max(0, (y - start.current) * RESISTANCE)));
  };

  const onTouchEnd = () => {
    const pulled = pullRef.current;
    start.current = null;
    setPullTo(0);
    if (pulled >= THRESHOLD && !refreshing) onRefresh?.();
  };

  const showing = refreshing === true || pull > 0;
  const offset = refreshing === true ? THRESHOLD / 2 : pull / 2;
  return (
    <View
      {...rest}
      ref={root}
      style={[styles.root, style]}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {children}
      {showing ? (
        <View
          pointerEvents="none"
          style={[
            styles.bubble,
            { transform: [{ translateY: offset }], opacity: Math.min(1, offset / 24 + 0.2) },
          ]}
          testID="pull-refresh-indicator"
        >
          <ActivityIndicator
            size="small"
            color={color}
            animating={refreshing === true || pull >= THRESHOLD}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { overflow: 'hidden' },
  bubble: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 3,
  },
});
