import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Tooltip } from 'react-native-paper';

import { palette } from '../ui';

const appIcon = require('../../assets/brand/app_icon_256.png');

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/** "99+" from 100 on. */
export function railBadgeText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

function RailIcon({
  label,
  icon,
  selectedIcon,
  selected,
  badge,
  onPress,
}: {
  label: string;
  icon: IconName;
  selectedIcon?: IconName;
  selected: boolean;
  badge?: number;
  onPress: () => void;
}) {
  return (
    <Tooltip title={label}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ selected }}
        style={[styles.icon, selected && styles.iconSelected]}
      >
        <MaterialCommunityIcons
          name={selected ? (selectedIcon ?? icon) : icon}
          size={22}
          color={selected ? palette.accent : 'rgba(255,255,255,0.7)'}
        />
        {badge !== undefined && badge >= 1 && (
          <View style={styles.badge} testID="rail-badge">
            <Text style={styles.badgeText}>{railBadgeText(badge)}</Text>
          </View>
        )}
      </Pressable>
    </Tooltip>
  );
}

export interface IconRailProps {
  index: number;
  openCount: number;
  onSelect: (tab: number) => void;
  onLogout: () => void;
  onRefresh: () => void;
}

export const IconRail = memo(function IconRail({
  index,
  openCount,
  onSelect,
  onLogout,
  onRefresh,
}: IconRailProps) {
  return (
    <View style={styles.rail} testID="icon-rail">
      <View style={styles.appIconGlow}>
        <Image source={appIcon} style={styles.appIcon} accessibilityLabel="Quorvel" />
      </View>
      <RailIcon
        label="Inbox"
        icon="inbox-outline"
        selectedIcon="inbox"
        selected={index === 0}
        badge={openCount}
        onPress={() => onSelect(0)}
      />
      <RailIcon
        label="More"
        icon="dots-horizontal"
        selected={index === 1}
        onPress={() => onSelect(1)}
      />
      <View style={styles.gap} />
      <RailIcon label="Refresh" icon="refresh" selected={false} onPress={onRefresh} />
      <RailIcon label="Log out" icon="logout" selected={false} onPress={onLogout} />
    </View>
  );
});

const styles = StyleSheet.create({
  rail: {
    width: 68,
    backgroundColor: palette.rail,
    borderRightWidth: 1,
    borderRightColor: '#1F2937',
    alignItems: 'center',
    paddingVertical: 14,
    gap: 10,
  },
  appIconGlow: {
    borderRadius: 10,
    marginBottom: 12,
    shadowColor: palette.accent,
    shadowOpacity: 0.4,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  appIcon: { width: 40, height: 40, borderRadius: 10 },
  icon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconSelected: { backgroundColor: 'rgba(255, 106, 61, 0.22)' },
  badge: {
    position: 'absolute',
    top: 2,
    right: 0,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: palette.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: palette.white, fontSize: 10, fontWeight: '700' },
  gap: { flex: 1 },
});
