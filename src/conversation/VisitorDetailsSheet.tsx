// The visitor details: a sheet that slides up from the bottom over a dimmed backdrop, with a drag
// handle, a header (the visitor's flag avatar, the title, a close button) and the rows. It
// closes with its close button, a tap on the backdrop, a drag down, and the back button.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useEffect, useMemo, useRef } from 'react';
import {
  Animated,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { Modal, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FlagAvatar, avatarColor } from '../inbox';
import { textOf, valueOf } from '../service/records';
import { palette, Icon } from '../ui';
import type { VisitorDetails } from './chatActions';
import type { VisitorDetailRow } from './visitorDetails';

/** A drag down by more than this, or a quick flick down, closes the sheet. */
export const DRAG_CLOSE_DISTANCE = 80;
const FLICK_SPEED = 0.8;
const SLIDE_MS = 220;
const NATIVE_DRIVER = Platform.OS !== 'web';

const DetailRow = memo(function DetailRow({ row }: { row: VisitorDetailRow }) {
  return (
    <View
      style={styles.row}
      accessible
      accessibilityLabel={`${row.label}: ${row.value}`}
      testID={`visitor-detail-${row.label}`}
    >
      <View style={[styles.tile, { backgroundColor: row.color }]} testID="visitor-detail-tile">
        <MaterialIcons name={row.icon} size={20} color={palette.white} />
      </View>
      <View style={styles.rowText}>
        <Text style={styles.label}>{row.label}</Text>
        <Text style={styles.value} testID="visitor-detail-value">
          {row.value}
        </Text>
      </View>
    </View>
  );
});

export const VisitorDetailsSheet = memo(function VisitorDetailsSheet({
  details,
  visible,
  onClose,
}: {
  /** The last details opened; kept while the sheet slides away. */
  details: VisitorDetails | null;
  visible: boolean;
  onClose: () => void;
}) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const offset = useRef(new Animated.Value(height)).current;

  useEffect(() => {
    Animated.timing(offset, {
      toValue: visible ? 0 : height,
      duration: SLIDE_MS,
      useNativeDriver: NATIVE_DRIVER,
    }).start();
  }, [visible, height, offset]);

  const drag = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => false,
        onMoveShouldSetPanResponder: (_e, g) =>
          Math.abs(g.dy) > 4 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_e, g) => offset.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_e, g) => {
          if (g.dy > DRAG_CLOSE_DISTANCE || g.vy > FLICK_SPEED) {
            onClose();
          } else {
            Animated.spring(offset, {
              toValue: 0,
              useNativeDriver: NATIVE_DRIVER,
            }).start();
          }
        },
        onPanResponderTerminate: () =>
          Animated.spring(offset, { toValue: 0, useNativeDriver: NATIVE_DRIVER }).start(),
      }),
    [offset, onClose],
  );

  const info = details?.info ?? {};
  const name = textOf(valueOf(info, 'visitor_name')) ?? 'V';
  const flagUrl = textOf(valueOf(info, 'flag_url')) ?? '';

  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onClose}
        style={styles.wrapper}
        contentContainerStyle={styles.container}
        overlayAccessibilityLabel="Close visitor details"
        testID="visitor-details"
      >
        <Animated.View
          style={[
            styles.sheet,
            { maxHeight: height * 0.88 - insets.top, paddingBottom: insets.bottom + 12 },
            { transform: [{ translateY: offset }] },
          ]}
          testID="visitor-details-sheet"
        >
          <View {...drag.panHandlers} testID="visitor-details-grab">
            <View style={styles.handleArea}>
              <View style={styles.handle} testID="visitor-details-handle" />
            </View>
            <View style={styles.header}>
              <FlagAvatar name={name} flagUrl={flagUrl} color={avatarColor(name)} radius={22} />
              <Text style={styles.title} accessibilityRole="header">
                Visitor details
              </Text>
              <Pressable
                onPress={onClose}
                accessibilityRole="button"
                accessibilityLabel="Close"
                hitSlop={6}
                style={({ pressed }) => [styles.close, pressed && styles.closePressed]}
                testID="visitor-details-close"
              >
                <Icon name="close" size={22} color={palette.text} />
              </Pressable>
            </View>
          </View>
          <ScrollView
            style={styles.list}
            contentContainerStyle={styles.listContent}
            testID="visitor-details-list"
          >
            {(details?.rows ?? []).map((row) => (
              <DetailRow key={row.label} row={row} />
            ))}
          </ScrollView>
        </Animated.View>
      </Modal>
    </Portal>
  );
});

const styles = StyleSheet.create({
  wrapper: { justifyContent: 'flex-end', marginBottom: 0 },
  container: { backgroundColor: 'transparent', shadowOpacity: 0, elevation: 0 },
  sheet: {
    backgroundColor: palette.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  handleArea: { alignItems: 'center', paddingTop: 10, paddingBottom: 6 },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: '#D1D5DB' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 18,
    paddingTop: 4,
    paddingBottom: 10,
  },
  title: { flex: 1, marginLeft: 12, fontSize: 18, fontWeight: '700', color: palette.text },
  close: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closePressed: { backgroundColor: palette.surface },
  list: { flexGrow: 0, flexShrink: 1 },
  listContent: { paddingHorizontal: 18, paddingBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  tile: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1, marginLeft: 14 },
  label: { fontSize: 12, fontWeight: '700', color: palette.textSecondary },
  value: { marginTop: 2, fontSize: 15, fontWeight: '700', color: palette.text },
});
