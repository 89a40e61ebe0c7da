// The header's end: the visitor-details button and the actions menu (three vertical dots).
import { memo, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { IconButton, palette, Icon } from '../ui';
import { actionMenuItemsOf, type MenuValue } from './chatActions';

/**
 * Paper's menu runs a hide animation of 250 ms when it mounts closed and after it closes; in the
 * browser, opening it before that animation ends leaves it open but never drawn. A tap that comes
 * earlier is kept, and the menu opens once this much time has passed since it mounted or closed,
 * and one more frame has been drawn: the animation asked for that frame before we did, so by the
 * time we open, it has seen its time run out and ended, however late the frame comes.
 */
export const MENU_SETTLE_MS = 300;

/**
 * The shown state of a pop-up that mounts with its owner: `open` asks for it, and it shows only
 * once `settleMs` have passed since it mounted or last closed and a frame has been drawn after
 * that; asked for earlier, it shows then.
 */
export function useSettledOpen(settleMs: number = MENU_SETTLE_MS) {
  const [settled, setSettled] = useState(false);
  const [wanted, setWanted] = useState(false);
  const [closings, setClosings] = useState(0);
  useEffect(() => {
    let frame: number | null = null;
    const timer = setTimeout(() => {
      frame = requestAnimationFrame(() => setSettled(true));
    }, settleMs);
    return () => {
      clearTimeout(timer);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [settleMs, closings]);
  const open = useCallback(() => setWanted(true), []);
  const close = useCallback(() => {
    setWanted(false);
    setSettled(false);
    setClosings((n) => n + 1);
  }, []);
  return { visible: wanted && settled, open, close };
}

export interface ChatHeaderActionsProps {
  /** The pane's status: "Close chat" is offered only while it is "open". */
  status: string;
  onDetails: () => void;
  onSelect: (value: MenuValue) => void;
}

/** The details button and the actions menu; the menu's items follow the status alone. */
export const ChatHeaderActions = memo(function ChatHeaderActions({
  status,
  onDetails,
  onSelect,
}: ChatHeaderActionsProps) {
  const menu = useSettledOpen();
  // Paper's menu is mounted at its first opening, open. Mounted closed, it would run its hide
  // animation at once, and in the browser that animation ends by focusing the anchor: 250 ms
  // after a conversation opened, the keyboard focus would leave the composer for this button.
  const [menuMounted, setMenuMounted] = useState(false);
  if (menu.visible && !menuMounted) setMenuMounted(true);
  const items = actionMenuItemsOf(status);
  const anchor = <IconButton icon="dots-vertical" tooltip="Chat actions" onPress={menu.open} />;
  if (!menuMounted) {
    return (
      <>
        <IconButton icon="information-outline" tooltip="Visitor details" onPress={onDetails} />
        {/* The box the menu puts around its anchor, so the button sits the same before. */}
        <View collapsable={false}>{anchor}</View>
      </>
    );
  }
  return (
    <>
      <IconButton icon="information-outline" tooltip="Visitor details" onPress={onDetails} />
      <Menu
        visible={menu.visible}
        onDismiss={menu.close}
        anchorPosition="bottom"
        contentStyle={styles.menu}
        testID="chat-actions-menu"
        anchor={anchor}
      >
        {items.map((item) => {
          const color = item.destructive ? palette.danger : palette.text;
          return (
            <Menu.Item
              key={item.value}
              title={item.title}
              accessibilityLabel={item.title}
              testID={`chat-action-${item.value}`}
              titleStyle={{ color }}
              leadingIcon={({ size }) => (
                <Icon
                  name={item.icon}
                  size={size}
                  color={item.destructive ? palette.danger : palette.textSecondary}
                />
              )}
              onPress={() => {
                menu.close();
                onSelect(item.value);
              }}
            />
          );
        })}
      </Menu>
    </>
  );
});

const styles = StyleSheet.create({
  menu: { backgroundColor: palette.white, borderRadius: 12 },
});
