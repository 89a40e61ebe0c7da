/*
 * Checks the chat header's actions menu and visitor details sheet by pressing their controls on a
 * rendered pane and looking at what is drawn and which requests reach the test server. Two clocks
 * are in play: `pass` moves Jest's fake timers for settling and animations, while `until` waits
 * for exchanges with the server. Most tests go through `shown`, which renders the pane and waits
 * for its first load, then `openMenu`, then press an item by its text. The MESSAGES handler shares
 * `conversation` with the tests, so a test that needs a loaded record sets it before rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';
import { Menu } from 'react-native-paper';

import type { JsonRecord } from '../service/records';
import { palette } from '../ui';
import { MENU_SETTLE_MS } from './ChatActionsMenu';
import { ChatPaneState } from './chatPaneState';
import { paneService, renderPane, routesOf, type Kit } from '../testing/paneTestKit';

// Jest hoists these calls above the imports, so a factory can't use an imported value; it fetches
// the kit itself, and `Kit` is only a type.
jest.mock('../alerts', () => jest.requireActual<Kit>('../testing/paneTestKit').soundsStandIn());
jest.mock('../platform/image', () =>
  jest.requireActual<Kit>('../testing/paneTestKit').pictureStandIn(),
);

const ID = 44;
const { messages: MESSAGES, read: READ } = routesOf(ID);
const CLOSE = `POST /api/conversations/${ID}/close`;
const BAN = `POST /api/conversations/${ID}/ban`;

const service = paneService(ChatPaneState);
let conversation: JsonRecord | undefined;

beforeEach(() => {
  conversation = undefined;
  // A function rather than a fixed reply, so each request sees `conversation` as it stands at that
  // moment.
  service.server.on(MESSAGES, () => ({
    body: { messages: [{ id: 1, sender_type: 'visitor', body: 'Hi' }], conversation },
  }));
  service.server.on(READ, { body: { ok: true } });
  service.server.on(CLOSE, { body: { ok: true } });
  service.server.on(BAN, { body: { ok: true } });
});

const count = (route: string) => service.requestsTo(route).length;

async function until(cond: () => boolean, what: string): Promise<void> {
  await act(() => service.until(cond, what, 20));
}

/** The menu's settle time and the frame after it. */
const SETTLE_MS = MENU_SETTLE_MS + 20;

/** Lets the pop-ups' timers and animations run. */
function pass(ms: number): void {
  act(() => jest.advanceTimersByTime(ms));
}

const visitor: JsonRecord = {
  visitor_name: 'Lena Vogel',
  status: 'open',
  city: 'Berlin',
  country: null,
  browser: 'Firefox 133',
  os: 'Darwin',
  domain: 'lumen-studio.example',
  ip_address: null,
};

/**
 * The default applies only when the argument is left out: an explicit null reaches the pane as
 * null.
 */
async function shown(inboxRecord: JsonRecord | null = visitor) {
  renderPane(ID, { inboxRecord });
  await until(() => count(READ) === 1, 'the first load');
}

function openMenu(): void {
  fireEvent.press(screen.getByLabelText('Chat actions'));
  pass(SETTLE_MS);
}

/** The menu's items, top to bottom, by their texts. */
const titles = () =>
  screen
    .queryAllByTestId(/^chat-action-(details|close|reopen|delete|ban)$/)
    .map((item) => item.props.accessibilityLabel as string);

/**
 * Whether the actions menu is open (its items stay drawn while it fades out); before its first
 * opening there is no menu at all.
 */
const menuOpen = () =>
  screen.UNSAFE_queryAllByType(Menu).some((menu) => menu.props.visible === true);

describe('the actions menu', () => {
  // At 300 ms only the settle timer has fired and asked for a frame, so the menu is still closed;
  // the remaining 20 ms let that frame arrive and open it without a second tap.
  test('a tap before the menu has settled opens it only once it has', async () => {
    renderPane(ID, { inboxRecord: visitor });
    fireEvent.press(screen.getByLabelText('Chat actions'));
    expect(screen.queryByText('Delete chat')).toBeNull();
    pass(MENU_SETTLE_MS);
    expect(menuOpen()).toBe(false);
    expect(screen.queryByText('Delete chat')).toBeNull();
    pass(SETTLE_MS - MENU_SETTLE_MS);
    expect(menuOpen()).toBe(true);
    expect(screen.getByText('Delete chat')).toBeTruthy();
    await until(() => count(READ) === 1, 'the first load');
  });

  // Choosing "Ban IP" closes the menu, which restarts its settle time. No time passes before the
  // next tap, so the tap is held. The menu stays mounted from its first opening, hence the check
  // of its `visible` prop instead of its texts.
  test('closing it and tapping again at once also waits for the menu to settle', async () => {
    await shown();
    openMenu();
    fireEvent.press(screen.getByText('Ban IP'));
    fireEvent.press(screen.getByText('Cancel'));
    fireEvent.press(screen.getByLabelText('Chat actions'));
    pass(1);
    expect(menuOpen()).toBe(false);
    pass(SETTLE_MS);
    expect(menuOpen()).toBe(true);
    expect(screen.getByText('Delete chat')).toBeTruthy();
  });

  // A null status is treated like "open". `conversation` stays undefined here, so the inbox record
  // alone decides the second item.
  test.each([
    ['open', { status: 'open' }, 'Close chat'],
    ['without any status', { status: null }, 'Close chat'],
    ['closed', { status: 'closed' }, 'Reopen chat'],
  ])('a conversation %s: the four items, the second %j', async (_what, record, second) => {
    await shown({ ...visitor, ...record });
    openMenu();
    expect(titles()).toEqual(['Visitor details', second, 'Delete chat', 'Ban IP']);
    const red = StyleSheet.flatten(screen.getByText('Delete chat').props.style) as {
      color?: string;
    };
    expect(red.color).toBe(palette.danger);
  });

  test("the loaded record's status wins over the inbox's, and the menu follows it", async () => {
    conversation = { status: 'closed', assigned_user_id: null };
    await shown({ ...visitor, status: 'open', assigned_user_id: 3 });
    openMenu();
    expect(titles()).toContain('Reopen chat');
  });

  test('close asks; Cancel and a tap outside send nothing; "Close" sends', async () => {
    await shown();
    openMenu();
    fireEvent.press(screen.getByText('Close chat'));
    expect(screen.getByText('Close chat?')).toBeTruthy();
    expect(screen.getByText('The visitor will see the chat as ended.')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    // 400 ms outlasts the menu's 300 ms settle time and the frame after it, so the next opening
    // starts from a settled menu.
    pass(400);

    openMenu();
    fireEvent.press(screen.getByText('Close chat'));
    // Paper's dialog is a modal whose backdrop answers a tap outside.
    fireEvent.press(screen.getAllByLabelText('Close modal').at(-1)!);
    pass(400);
    // The condition holds at once, so this is purely a wait: a request sent by mistake gets time
    // to reach the server before the count is taken.
    await act(() => service.until(() => true, 'a while', 100));
    expect(count(CLOSE)).toBe(0);

    openMenu();
    fireEvent.press(screen.getByText('Close chat'));
    fireEvent.press(screen.getByTestId('chat-action-confirm'));
    await until(() => count(CLOSE) === 1, 'the close');
  });

  test('ban of a visitor without an IP: "Unknown IP", and a confirmed ban is sent', async () => {
    await shown();
    openMenu();
    fireEvent.press(screen.getByText('Ban IP'));
    expect(screen.getByText('Ban visitor IP?')).toBeTruthy();
    expect(screen.getByTestId('chat-action-dialog-content')).toHaveTextContent('Unknown IP');
    fireEvent.press(screen.getByText('Ban'));
    await until(() => count(BAN) === 1, 'the ban');
  });

  test('a failed action shows the printed error at the bottom', async () => {
    service.server.on(BAN, {
      status: 422,
      body: { message: 'The visitor has no known IP address.' },
    });
    await shown();
    openMenu();
    fireEvent.press(screen.getByText('Ban IP'));
    fireEvent.press(screen.getByText('Ban'));
    // Waits for the text and not for the request count, because the request is counted before its
    // answer has been turned into a message.
    await until(() => screen.queryByText(/^Exception: /) !== null, 'the brief message');
    expect(screen.getByText('Exception: The visitor has no known IP address.')).toBeTruthy();
  });
});

describe('the visitor details sheet', () => {
  const rowValue = (label: string) =>
    screen.getByLabelText(new RegExp(`^${label}: `)).props.accessibilityLabel as string;

  test('the details button opens ten rows with their fallbacks', async () => {
    await shown();
    fireEvent.press(screen.getByLabelText('Visitor details'));
    expect(screen.getByText('Visitor details', { exact: true })).toBeTruthy();
    // The first pattern also matches the icon tiles, "visitor-detail-tile"; rows are told apart by
    // the capital letter that starts their label.
    const rows = screen
      .getAllByTestId(/^visitor-detail-/)
      .filter((n) => String(n.props.testID).match(/^visitor-detail-[A-Z]/));
    expect(rows.map((r) => String(r.props.testID).replace('visitor-detail-', ''))).toEqual([
      'Name',
      'Email',
      'Location',
      'Browser',
      'OS',
      'Current page',
      'Traffic source',
      'Website',
      'Domain',
      'IP address',
    ]);
    // The fallbacks follow from the record: a null country leaves the city alone, the website
    // takes the domain because no name is given, a null address becomes a dash, and an absent
    // source reads "Direct".
    expect(rowValue('Location')).toBe('Location: Berlin');
    expect(rowValue('Website')).toBe('Website: lumen-studio.example');
    expect(rowValue('IP address')).toBe('IP address: —');
    expect(rowValue('Traffic source')).toBe('Traffic source: Direct');

    const tile = StyleSheet.flatten(screen.getAllByTestId('visitor-detail-tile')[0].props.style);
    expect(tile).toMatchObject({ width: 36, height: 36, borderRadius: 10 });
  });

  const ways: [string, () => void][] = [
    ['the close button', () => fireEvent.press(screen.getByTestId('visitor-details-close'))],
    [
      'a tap on the backdrop',
      () => fireEvent.press(screen.getByLabelText('Close visitor details')),
    ],
    [
      'the back button',
      () => {
        // There is no hardware button under Jest, so the handler is taken from the latest recorded
        // registration, which belongs to the sheet just opened, and called by hand inside `act`.
        const back = (BackHandler.addEventListener as jest.Mock).mock.calls.at(
          -1,
        )![1] as () => boolean;
        act(() => {
          back();
        });
      },
    ],
  ];

  test.each(ways)('closes with %s', async (_way, close) => {
    // Has to be in place before the sheet opens, or its back handler would be registered
    // unrecorded.
    const listen = jest.spyOn(BackHandler, 'addEventListener');
    await shown();
    fireEvent.press(screen.getByLabelText('Chat actions'));
    pass(SETTLE_MS);
    fireEvent.press(screen.getByText('Visitor details'));
    pass(400);
    expect(screen.getByTestId('visitor-details-sheet')).toBeTruthy();
    close();
    // The sheet stays in the tree while it animates out, so its absence can be checked only after
    // this.
    pass(400);
    expect(screen.queryByTestId('visitor-details-sheet')).toBeNull();
    listen.mockRestore();
  });
});
