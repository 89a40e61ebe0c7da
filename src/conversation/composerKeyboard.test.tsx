// The on-screen keyboard over the open conversation on Android. The window is drawn edge to edge,
// so the system does not shrink it for the keyboard: the pane's bottom must rise by the height
// the keyboard events report, carrying the composer, and the chip and shortcut card above it.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { ChatPaneState } from './chatPaneState';
import { paneService, renderPane, routesOf, type Kit } from '../testing/paneTestKit';

jest.mock('../alerts', () => jest.requireActual<Kit>('../testing/paneTestKit').soundsStandIn());
jest.mock('../platform/image', () =>
  jest.requireActual<Kit>('../testing/paneTestKit').pictureStandIn(),
);
jest.mock('../platform/files', () => ({
  readFileBytes: jest.fn(async () => new Uint8Array([137, 80, 78, 71])),
}));

const ID = 46;
const { messages: MESSAGES, read: READ } = routesOf(ID);
const service = paneService(ChatPaneState);

beforeEach(() => {
  service.server.on(MESSAGES, {
    body: {
      messages: [{ id: 1, sender_type: 'visitor', body: 'Hi' }],
      conversation: { assigned_user_id: 2 },
    },
  });
  service.server.on(READ, { body: {} });
  service.server.on('GET /api/shortcuts', {
    body: { shortcuts: [{ title: 'hello', body: 'Hi!' }] },
  });
});

const keyboard = (event: 'keyboardDidShow' | 'keyboardDidHide', height = 0) =>
  act(() => {
    // Android's keyboard events, as the native side sends them.
    DeviceEventEmitter.emit(event, {
      endCoordinates: { height, screenY: 1280 - height, screenX: 0, width: 800 },
    });
  });

afterEach(() => keyboard('keyboardDidHide'));

const bottomPadding = () =>
  StyleSheet.flatten(screen.getByTestId('chat-bottom').props.style).paddingBottom;

/** The test ids within the pane, in the order they are drawn (top to bottom in its column). */
function inOrder(): string[] {
  const ids: string[] = [];
  const walk = (node: ReactTestInstance) => {
    const id: unknown = node.props.testID;
    if (typeof id === 'string' && !ids.includes(id)) ids.push(id);
    for (const child of node.children) if (typeof child !== 'string') walk(child);
  };
  walk(screen.getByTestId('chat-pane'));
  return ids;
}

test.each([
  ["a phone's page of its own", true, 280],
  ["a tablet's side pane", false, 410],
])(
  'in %s the composer, the chip and the shortcut card rise with the keyboard',
  async (_where, fullPage, height) => {
    const view = renderPane(ID, { fullPage });
    service.afterEachTest(() => view.unmount());
    await act(() =>
      service.until(() => service.requestsTo(READ).length === 1, 'the first load', 20),
    );
    expect(bottomPadding()).toBe(0);

    keyboard('keyboardDidShow', height);
    expect(bottomPadding()).toBe(height);

    const input = screen.getByLabelText('Message');
    fireEvent.changeText(input, '/');
    await act(() =>
      service.until(() => screen.queryByTestId('shortcut-card') !== null, 'the card', 20),
    );
    await act(async () => {
      fireEvent(input, 'paste', null, [
        { fileName: 'shot.png', fileSize: 4, type: 'image/png', uri: 'file:///cache/shot.png' },
      ]);
    });
    // The card and the chip sit in the pane's column above its raised bottom, which holds the row.
    const ids = inOrder();
    const at = (id: string) => {
      expect(ids).toContain(id);
      return ids.indexOf(id);
    };
    expect(at('shortcut-card')).toBeGreaterThan(at('message-list'));
    expect(at('attachment-chip')).toBeGreaterThan(at('shortcut-card'));
    expect(at('chat-bottom')).toBeGreaterThan(at('attachment-chip'));
    expect(at('composer')).toBeGreaterThan(at('chat-bottom'));
    expect(bottomPadding()).toBe(height);

    keyboard('keyboardDidHide');
    expect(bottomPadding()).toBe(0);
  },
);
