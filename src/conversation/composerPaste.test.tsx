// A picture pasted with a hardware keyboard's Ctrl+V on Android: the paste library never sees it,
// our native module's content receiver on the composer's field does and reports the copied file
// by the field's view tag. Here the native module is a stand-in that keeps the registrations and
// sends the event the real one sends; the pane runs against the service on loopback.
import { act, screen } from '@testing-library/react-native';

import { ChatPaneState } from './chatPaneState';
import { paneService, renderPane, routesOf, type Kit } from '../testing/paneTestKit';

interface PasteModuleStandIn {
  receiving: Set<number>;
  listeners: Set<(event: unknown) => void>;
  receivePastedFiles(tag: number): Promise<boolean>;
  stopReceivingPastedFiles(tag: number): Promise<void>;
  addListener(event: string, listener: (event: unknown) => void): { remove(): void };
  emit(event: unknown): void;
}

jest.mock('expo', () => {
  const actual = jest.requireActual('expo');
  const standIn: PasteModuleStandIn = {
    receiving: new Set(),
    listeners: new Set(),
    async receivePastedFiles(tag) {
      standIn.receiving.add(tag);
      return true;
    },
    async stopReceivingPastedFiles(tag) {
      standIn.receiving.delete(tag);
    },
    addListener(event, listener) {
      if (event === 'onPasteFiles') standIn.listeners.add(listener);
      return { remove: () => standIn.listeners.delete(listener) };
    },
    emit(event) {
      for (const listener of [...standIn.listeners]) listener(event);
    },
  };
  return {
    ...actual,
    __pasteModule: standIn,
    requireOptionalNativeModule: (name: string) =>
      name === 'QuorvelPaste' ? standIn : actual.requireOptionalNativeModule(name),
  };
});
jest.mock('../alerts', () => jest.requireActual<Kit>('../testing/paneTestKit').soundsStandIn());
jest.mock('../platform/image', () =>
  jest.requireActual<Kit>('../testing/paneTestKit').pictureStandIn(),
);
jest.mock('../platform/files', () => ({
  readFileBytes: jest.fn(async () => new Uint8Array([137, 80, 78, 71])),
}));

const native = (jest.requireMock('expo') as { __pasteModule: PasteModuleStandIn }).__pasteModule;

// The test renderer's fields have no native tag; the composer's field gets the one a device gives.
const FIELD_TAG = 1234;
const reactNative = jest.requireActual<typeof import('react-native')>('react-native');
const findNodeHandle = reactNative.findNodeHandle;
Object.defineProperty(reactNative, 'findNodeHandle', {
  configurable: true,
  get: () => (instance: { props?: { testID?: string } } | null) =>
    instance?.props?.testID === 'composer-input' ? FIELD_TAG : findNodeHandle(instance as never),
});

const ID = 45;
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
});

async function shown() {
  const view = renderPane(ID);
  service.afterEachTest(() => view.unmount());
  await act(() => service.until(() => service.requestsTo(READ).length === 1, 'the first load', 20));
  await act(async () => undefined);
  return view;
}

const shot = {
  fileName: 'Screenshot 2026-12-20.png',
  fileSize: 4,
  type: 'image/png',
  uri: 'file:///data/user/0/com.quorvel.agent/cache/quorvelPaste/1/Screenshot 2026-12-20.png',
};

test('a picture pasted with Ctrl+V on a hardware keyboard becomes the chip', async () => {
  await shown();
  // The composer's field handed its pastes to the module as it appeared.
  expect([...native.receiving]).toEqual([FIELD_TAG]);
  const tag = FIELD_TAG;

  // A paste into another field of the app is not this composer's.
  await act(async () => native.emit({ viewTag: tag + 1, files: [shot] }));
  expect(screen.queryByTestId('attachment-chip')).toBeNull();

  await act(async () => native.emit({ viewTag: tag, files: [shot] }));
  expect(screen.getByTestId('attachment-name').props.children).toBe('Screenshot 2026-12-20.png');
  expect(screen.getByTestId('attachment-thumb')).toBeTruthy();
});

test('an event without files changes nothing, and a composer that goes stops receiving', async () => {
  const view = await shown();
  const tag = FIELD_TAG;
  expect(native.listeners.size).toBe(1);
  await act(async () => native.emit({ viewTag: tag, files: [] }));
  await act(async () => native.emit({ viewTag: tag }));
  expect(screen.queryByTestId('attachment-chip')).toBeNull();

  view.unmount();
  expect(native.receiving.size).toBe(0);
  expect(native.listeners.size).toBe(0);
});
