/*
 * Draws the narrow column of buttons at the side of the wide layout. It keeps no state: the parent
 * passes the selected tab and the open count, and a press only calls back, so the highlight moves
 * when the parent sends a new index. Tabs are plain numbers shared with the parent, 0 for Inbox
 * and 1 for More.
 */
import { memo } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { Badge, countBadgeText, IconButton, palette, type IconName } from '../ui';

/**
 * The path must stay a literal, because the bundler resolves it at build time.
 */
const appIcon = require('../../assets/brand/app_icon_256.png');

/** The app icon's glow: the accent at 40 %, 10 blurred, 4 down. */
export const APP_ICON_GLOW = '0px 4px 10px rgba(255, 106, 61, 0.4)';

/**
 * The label is passed as the tooltip, and the tests find the button by that same text. A badge is
 * drawn only from 1 up: 7 shows "7", while 0 or a missing count shows nothing.
 */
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
    <IconButton
      variant="rail"
      icon={icon}
      selectedIcon={selectedIcon}
      tooltip={label}
      selected={selected}
      onPress={onPress}
    >
      {badge !== undefined && badge >= 1 && (
        <Badge text={countBadgeText(badge)} style={styles.badge} testID="rail-badge" />
      )}
    </IconButton>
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
  // The flexible gap takes the height left over, which pushes Refresh and Log out to the bottom.
  // Those two are actions, not tabs, so they are never selected.
  return (
    <View style={styles.rail} testID="icon-rail">
      <View style={styles.appIconGlow} testID="rail-app-icon">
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
  // boxShadow, not the shadow* props: Android draws only elevation and colour of those, so the
  // accent glow at 40 % would not show there as it does in the browser.
  appIconGlow: {
    borderRadius: 10,
    marginBottom: 12,
    boxShadow: APP_ICON_GLOW,
  },
  appIcon: { width: 40, height: 40, borderRadius: 10 },
  badge: { position: 'absolute', top: 2, right: 0 },
  gap: { flex: 1 },
});
