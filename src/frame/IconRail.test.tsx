/*
 * Draws the rail inside Paper's theme and checks it from the outside: the glow style of the app
 * icon, the button names, the badge, and the callbacks that presses reach.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { appTheme } from '../ui';
import { IconRail } from './IconRail';

/**
 * Returns the mocks made for this render, so call counts start at zero with every call.
 */
function renderRail(openCount: number, index = 0) {
  const props = { onSelect: jest.fn(), onLogout: jest.fn(), onRefresh: jest.fn() };
  render(
    <PaperProvider theme={appTheme}>
      <IconRail index={index} openCount={openCount} {...props} />
    </PaperProvider>,
  );
  return props;
}

test('the app icon glows in the accent at 40 % through boxShadow, which Android draws too', () => {
  renderRail(0);
  const style = StyleSheet.flatten(screen.getByTestId('rail-app-icon').props.style);
  expect(style.boxShadow).toBe('0px 4px 10px rgba(255, 106, 61, 0.4)');
  // Either of these set beside boxShadow could draw a second shadow under the glow.
  expect(style.shadowOpacity).toBeUndefined();
  expect(style.elevation).toBeUndefined();
});

test('the rail buttons are found by name; the inbox tab carries the open count', () => {
  // Index 1 selects More, which shows that the Inbox badge does not depend on Inbox being
  // selected.
  const props = renderRail(7, 1);
  expect(within(screen.getByRole('button', { name: 'Inbox' })).getByText('7')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'More' }).props.accessibilityState).toEqual({
    selected: true,
  });
  fireEvent.press(screen.getByRole('button', { name: 'Inbox' }));
  fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
  fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
  expect(props.onSelect).toHaveBeenCalledWith(0);
  expect(props.onLogout).toHaveBeenCalledTimes(1);
  expect(props.onRefresh).toHaveBeenCalledTimes(1);
});
