// The full-screen view of a picture: a modal dialog over a dark barrier, the picture fitted inside
// and zoomed by pinching and panned once zoomed; a tap anywhere closes it.
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { Picture } from '../platform/image';
import { Icon } from '../ui';

export const LIGHTBOX_BARRIER = 'rgba(0, 0, 0, 0.87)';
/**
 * The scale at rest. A pinch may take the picture below it for as long as the fingers are down;
 * letting go brings it back here.
 */
const MIN_SCALE = 1;
const MAX_SCALE = 5;

export interface ImageLightboxProps {
  visible: boolean;
  /** The picture's bytes; win over `url`. */
  bytes?: Uint8Array | null;
  url?: string;
  onClose: () => void;
}

/**
 * The body is mounted only while `visible` is true, so zoom, offset and the failed state start
 * afresh at each opening and need no reset. Absent bytes become null and an absent address an
 * empty string before they reach the body.
 */
export function ImageLightbox({ visible, bytes, url, onClose }: ImageLightboxProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      {visible && <LightboxBody bytes={bytes ?? null} url={url ?? ''} onClose={onClose} />}
    </Modal>
  );
}

function LightboxBody({
  bytes,
  url,
  onClose,
}: {
  bytes: Uint8Array | null;
  url: string;
  onClose: () => void;
}) {
  const [failed, setFailed] = useState(false);
  const scale = useSharedValue(1);
  // The saved values hold what the last gesture left behind. A gesture reports its scale and
  // translation from its own start, so each update works from these and not from the live values,
  // which would compound the change at every event.
  const savedScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const savedX = useSharedValue(0);
  const savedY = useSharedValue(0);

  const pinch = Gesture.Pinch()
    .onUpdate((e) => {
      // Saved 2 and a pinch of 1.5 give 3; saved 4 and a pinch of 2 would give 8 and stops at 5;
      // saved 1 and a pinch of 0.5 stops at 0.8.
      scale.value = Math.min(MAX_SCALE, Math.max(MIN_SCALE * 0.8, savedScale.value * e.scale));
    })
    .onEnd(() => {
      if (scale.value < MIN_SCALE) {
        scale.value = withTiming(MIN_SCALE);
        x.value = withTiming(0);
        y.value = withTiming(0);
        // The saved values take their resting numbers at once, without the animation, so a pinch
        // begun while the picture is still easing back counts from 1.
        savedX.value = 0;
        savedY.value = 0;
        savedScale.value = MIN_SCALE;
      } else {
        savedScale.value = scale.value;
      }
    });

  const pan = Gesture.Pan()
    .averageTouches(true)
    .onUpdate((e) => {
      // At rest size a drag leaves the picture where it is; only a zoomed one moves.
      if (scale.value <= MIN_SCALE) return;
      x.value = savedX.value + e.translationX;
      y.value = savedY.value + e.translationY;
    })
    .onEnd(() => {
      savedX.value = x.value;
      savedY.value = y.value;
    });

  // `onClose` is an ordinary JavaScript function, so the callback has to run on the JS thread and
  // not as a worklet on the UI thread. `success` is false when the tap was cancelled or failed,
  // and the picture then stays open.
  const tap = Gesture.Tap()
    .runOnJS(true)
    .withTestId('lightbox-tap')
    .onEnd((_e, success) => {
      if (success) onClose();
    });

  // The first side to activate cancels the other, so a drag or pinch does not also count as a
  // closing tap. Pinch and pan run together, so two fingers can zoom and move the picture in one
  // movement.
  const gesture = Gesture.Race(Gesture.Simultaneous(pinch, pan), tap);

  // The translations stand before the scale, so they are not multiplied by it: 10 points of finger
  // travel move the picture 10 points at any zoom.
  const zoomStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  return (
    <GestureHandlerRootView style={styles.root}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Close image"
        testID="lightbox-barrier"
      />
      <View style={styles.body} pointerEvents="box-none" testID="lightbox">
        <GestureDetector gesture={gesture}>
          <Animated.View
            style={[styles.zoom, zoomStyle]}
            accessible
            accessibilityRole="image"
            accessibilityLabel="Full-screen image"
            accessibilityHint="Tap to close"
            onAccessibilityTap={onClose}
          >
            {failed ? (
              <View style={styles.center} testID="lightbox-broken">
                <Icon name="image-broken-variant" size={72} color="#FFFFFF" />
              </View>
            ) : (
              <Picture
                bytes={bytes}
                uri={url}
                fit="contain"
                style={styles.picture}
                onError={() => setFailed(true)}
                testID="lightbox-picture"
              />
            )}
          </Animated.View>
        </GestureDetector>
      </View>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  barrier: { backgroundColor: LIGHTBOX_BARRIER },
  body: { flex: 1, margin: 16 },
  zoom: { flex: 1 },
  picture: { width: '100%', height: '100%' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
