/*
 * Mounts the real inbox list with four sample records and checks what it shows, what it reports to
 * its callbacks and which requests its bulk actions send to a loopback server. `show` renders with
 * defaults and hands back the mock callbacks and an `update` that redraws with changed props;
 * small helpers then find tiles by test id and flatten their styles. Animations and message
 * timeouts run on the fake clock through `elapse`, while anything that waits for the server goes
 * through `until`, which moves both clocks. Drafts live in a module-wide store, so they are
 * cleared after each test.
 */
import { act, fireEventAsync, renderAsync, screen, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Drafts } from '../service/drafts';
import { appTheme, palette } from '../ui';
import type { JsonRecord } from '../service/records';
import { FilterPill, InboxList, type InboxListProps } from './InboxList';
import { heldAnswer, loopbackTestService } from '../testing/testService';
import * as inboxText from './inboxText';

const server = loopbackTestService();

// Fake timers throughout: animations, dialogs and the snack bar move only when a test says so.
// The loopback server still answers in real time, which `until` waits for.
const realSetTimeout = globalThis.setTimeout;
/**
 * Bound to the real Date before the fake timers replace the global one. A deadline read from the
 * fake clock would depend on how far a test has advanced it.
 */
const realNow = Date.now.bind(Date);

beforeEach(() => {
  jest.useFakeTimers();
  // The time labels depend on this moment. Maria's message is 30 minutes old, Omar's is 8 hours 10
  // minutes old but from the day before, and Lena's is more than a month old.
  jest.setSystemTime(new Date('2026-03-12T08:00:00Z'));
});

afterEach(async () => {
  // The draft store outlives the rendered tree, so a draft left for chat 12 would replace Omar's
  // summary in a later test.
  await Drafts.clearAll();
  // Takes the spies off `inboxText.snippet` and `console.error`, so the next test counts from its
  // own spy.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Lets `ms` pass on the fake clock, inside act. */
const elapse = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

/** Waits, in real and fake time alike, until `check` passes. */
async function until(check: () => void): Promise<void> {
  // Fake time moves on for 6 s at most; after that (a busy machine) only real time goes by.
  const deadline = realNow() + 10000;
  // The loop has no bound of its own: it ends when `check` stops throwing or when the real
  // deadline has passed. The first check comes before any waiting, so a condition that already
  // holds costs no time on either clock.
  for (let i = 0; ; i++) {
    try {
      check();
      return;
    } catch (e) {
      // Throws the last error of `check` itself, so a timeout reports the assertion or query that
      // failed instead of a bare "timed out".
      if (realNow() > deadline) throw e;
    }
    await act(async () => {
      // A real pause of 5 ms lets the loopback server's answer come in; the mocked setTimeout
      // would not fire without someone advancing the clock.
      await new Promise((resolve) => realSetTimeout(resolve, 5));
      // 300 rounds of 20 ms make the 6 s of fake time. Timed things therefore move on while a test
      // waits here, including the 4 seconds a message stays up.
      if (i < 300) jest.advanceTimersByTime(20);
    });
  }
}

/**
 * Open, unread and without an assigned agent: the record for the waiting state. She also has a
 * flag, a domain and a country, so her tile fills every part.
 */
const maria: JsonRecord = {
  id: 11,
  status: 'open',
  visitor_name: 'Maria',
  assigned_user_id: null,
  unread_count: 1,
  last_message_at: '2026-03-12T07:30:00Z',
  flag_url: 'https://cdn.example/flags/pe.png',
  country: 'Peru',
  domain: 'shop.example',
};
/**
 * Assigned, with more unread messages than the badge spells out, and with no site or country, so
 * his tile lacks the third line's parts.
 */
const omar: JsonRecord = {
  id: 12,
  status: 'open',
  visitor_name: 'Omar',
  assigned_user_id: 3,
  unread_count: 150,
  last_message_at: '2026-03-11T23:50:00Z',
};
/**
 * Closed but still with unread messages, which shows that the closed status wins over the unread
 * count.
 */
const lena: JsonRecord = {
  id: 13,
  status: 'closed',
  visitor_name: 'Lena',
  assigned_user_id: 3,
  unread_count: 5,
  last_message_at: '2026-02-01T10:00:00Z',
  website_name: 'Docs',
};
/**
 * The id is a string of digits on purpose: it must be read as the number 14, which the bulk delete
 * test sees in the request body. There is no message time either.
 */
const kim: JsonRecord = {
  id: '14',
  status: 'open',
  visitor_name: 'Kim',
  assigned_user_id: 3,
  unread_count: 0,
  last_sender_type: 'agent',
};

/**
 * Narrows the callbacks to mocks so that tests can read their calls without a cast.
 */
type Props = InboxListProps & {
  onOpen: jest.Mock;
  onRefresh: jest.Mock;
  onStatusChanged: jest.Mock;
};

/**
 * The provider supplies the theme to the Paper components. Redraws must go through the same
 * wrapper, or React would see another tree and mount the list anew, losing its selection.
 */
function ui(props: InboxListProps) {
  return (
    <PaperProvider theme={appTheme}>
      <InboxList {...props} />
    </PaperProvider>
  );
}

/**
 * The defaults show all four records with nothing selected. `patch` is spread last, so a test may
 * replace any of them, the callbacks too.
 */
async function show(patch: Partial<InboxListProps> = {}) {
  const props: Props = {
    conversations: [maria, omar, lena, kim],
    loading: false,
    status: 'all',
    selectedId: null,
    onStatusChanged: jest.fn(),
    onRefresh: jest.fn(async () => undefined),
    onOpen: jest.fn(),
    ...patch,
  } as Props;
  await renderAsync(ui(props));
  return {
    props,
    update: async (more: Partial<InboxListProps>) => {
      // Props that are not named keep their identity across the redraw, the conversations array
      // included. `update({ selectedId: 13 })` thus changes one prop and nothing else, which the
      // redraw counts rely on.
      Object.assign(props, more);
      await screen.rerenderAsync(ui({ ...props }));
    },
  };
}

const tile = (id: number | string) => screen.getByTestId(`inbox-tile-${id}`);
/**
 * Gives the ids in the order of the rendered tree, so a comparison checks the order of the tiles
 * as well as their presence.
 */
const tileIds = () =>
  screen
    .getAllByTestId(/^inbox-tile-/)
    .map((t) => String(t.props.testID).slice('inbox-tile-'.length));
/**
 * Styles may be nested arrays in which later entries win; flattening gives the value that takes
 * effect.
 */
const flat = (node: { props: { style?: unknown } }): Record<string, unknown> =>
  StyleSheet.flatten(node.props.style as object) as Record<string, unknown>;
const press = (node: Parameters<typeof fireEventAsync.press>[0]) => fireEventAsync.press(node);
const longPress = (node: Parameters<typeof fireEventAsync.press>[0]) =>
  fireEventAsync(node, 'longPress');

describe('header and filters', () => {
  test('title, Refresh and three pills; any pill, the selected one too, reports its key', async () => {
    const { props } = await show({ status: 'closed' });
    expect(screen.getByRole('header', { name: 'Inbox' })).toBeTruthy();
    await press(screen.getByRole('button', { name: 'Refresh' }));
    expect(props.onRefresh).toHaveBeenCalledTimes(1);

    const pills = screen.getAllByRole('tab');
    expect(pills.map((p) => p.props.accessibilityLabel)).toEqual(['Open', 'Closed', 'All']);
    expect(screen.getByRole('tab', { name: 'Closed' }).props.accessibilityState).toEqual({
      selected: true,
    });
    // The `status` prop stays "closed" throughout, because the mock changes nothing. The press on
    // "Closed" is therefore the one on an already selected pill, and it must count among the three
    // calls.
    for (const [name, key] of [
      ['Open', 'open'],
      ['Closed', 'closed'],
      ['All', 'all'],
    ]) {
      await press(screen.getByRole('tab', { name }));
      expect(props.onStatusChanged).toHaveBeenLastCalledWith(key);
    }
    expect(props.onStatusChanged).toHaveBeenCalledTimes(3);
  });

  // No fake time passes before the colours are read: a pill mounted as selected starts with its
  // final fill and doesn't animate towards it.
  test('the selected pill is accent with white text, the others light grey with dark text', async () => {
    await show({ status: 'open' });
    const fillOf = (name: string) => flat(screen.getByRole('tab', { name }));
    expect(fillOf('Open').backgroundColor).toBe('rgba(255, 106, 61, 1)');
    expect(fillOf('All').backgroundColor).toBe('rgba(243, 244, 246, 1)');
    expect(flat(screen.getByText('Open')).color).toBe(palette.white);
    expect(flat(screen.getByText('All')).color).toBe(palette.text);
  });
});

describe('animated fills', () => {
  // A pill changes its fill over 150 ms, a tile over 200 ms: still on the way after 60 % of the
  // time, there just after the whole of it.
  async function pill() {
    const onTap = jest.fn();
    const view = (selected: boolean) => (
      <FilterPill label="Closed" selected={selected} onTap={onTap} />
    );
    await renderAsync(view(false));
    // Pressed while unselected: the pill only reports the tap. Its fill must still be the idle one
    // afterwards, since selection comes from the prop alone.
    await press(screen.getByRole('tab', { name: 'Closed' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    return {
      turnOn: () => screen.rerenderAsync(view(true)),
      fill: () => flat(screen.getByRole('tab', { name: 'Closed' })).backgroundColor,
    };
  }
  // Here the highlight comes through the list's `selectedId`, so the whole path from the prop to
  // the tile's fill is covered. The idle colour is the active one at zero opacity.
  async function chatTile() {
    const { update } = await show({ selectedId: null });
    return {
      turnOn: () => update({ selectedId: 11 }),
      fill: () => flat(tile(11)).backgroundColor,
    };
  }

  test.each([
    {
      part: 'filter pill',
      mount: pill,
      ms: 150,
      idle: 'rgba(243, 244, 246, 1)',
      active: 'rgba(255, 106, 61, 1)',
    },
    {
      part: 'tile',
      mount: chatTile,
      ms: 200,
      idle: 'rgba(255, 244, 240, 0)',
      active: 'rgba(255, 244, 240, 1)',
    },
  ])('a $part takes $ms ms', async ({ mount, ms, idle, active }) => {
    const { turnOn, fill } = await mount();
    expect(fill()).toBe(idle);
    await turnOn();
    // Still idle right after the redraw, because the fake clock has not moved; a fill that jumped
    // would fail here.
    expect(fill()).toBe(idle);
    await elapse(ms * 0.6);
    // At 90 of 150 ms, or 120 of 200 ms, the fill must be neither end colour, which shows that it
    // is really animating.
    expect([idle, active]).not.toContain(fill());
    // The extra 20 ms leaves room for one more animation frame after the end: 170 ms in all for
    // the pill, 220 ms for the tile.
    await elapse(ms * 0.4 + 20);
    expect(fill()).toBe(active);
  });
});

describe('body', () => {
  // Lena comes first in the input but lands after the open records, as order holds only within a
  // section. The record with status "spam" goes under Closed, which makes that count 2.
  test('filter all: Open then Closed with counts, tiles in the order received', async () => {
    await show({ conversations: [lena, maria, { id: 20, status: 'spam' }, omar, kim] });
    const headers = screen.getAllByRole('header').map((h) => h.props.children);
    expect(headers).toEqual(['Inbox', 'Open (3)', 'Closed (2)']);
    expect(tileIds()).toEqual(['11', '12', '14', '13', '20']);
  });

  test.each([
    ['open', ['Open (3)'], ['11', '12', '14']],
    ['closed', ['Closed (1)'], ['13']],
  ])('filter %p shows one section', async (status, sections, ids) => {
    await show({ status });
    // The first header is the "Inbox" title, so it is cut off before the sections are compared.
    expect(
      screen
        .getAllByRole('header')
        .slice(1)
        .map((h) => h.props.children),
    ).toEqual(sections);
    expect(tileIds()).toEqual(ids);
  });

  // The empty text depends on the length of the list handed in, not on the number of tiles. Both
  // lists hold entries, so the section list is drawn with no sections; an array around a record
  // does not count as a record.
  test.each([
    ['filter open with only other records', 'open', [lena]],
    ['entries that are not records only', 'all', [null, 'junk', 7, [maria]]],
  ])('%s: blank, no header and no "No conversations"', async (_, status, conversations) => {
    await show({ status, conversations });
    expect(screen.queryAllByTestId(/^inbox-tile-/)).toHaveLength(0);
    expect(screen.getAllByRole('header')).toHaveLength(1);
    expect(screen.queryByText('No conversations')).toBeNull();
    // A blank body can still be pulled to refresh, so the agent is not stuck on it.
    expect(screen.UNSAFE_getByType(RefreshControl)).toBeTruthy();
  });

  // `loading` matters only while there are no conversations: with records in hand the tiles stay
  // up during a load. Each row checks all three bodies, so two of them can't appear together.
  test.each([
    ['loading and empty', true, [], 'spinner'],
    ['loaded and empty', false, [], 'empty'],
    ['loading with records', true, [maria], 'tiles'],
  ] as const)('%s shows the %s', async (_, loading, conversations, expected) => {
    await show({ loading, conversations: [...conversations] });
    expect(screen.queryByTestId('inbox-loading') !== null).toBe(expected === 'spinner');
    expect(screen.queryByText('No conversations') !== null).toBe(expected === 'empty');
    expect(screen.queryAllByTestId(/^inbox-tile-/).length > 0).toBe(expected === 'tiles');
    // Only the spinner comes without pull to refresh.
    expect(screen.UNSAFE_queryAllByType(RefreshControl).length).toBe(
      expected === 'spinner' ? 0 : 1,
    );
  });

  test('"No conversations" sits 120 below the top in grey', async () => {
    await show({ conversations: [] });
    expect(flat(screen.getByText('No conversations'))).toMatchObject({
      marginTop: 120,
      color: palette.textSecondary,
    });
  });

  test('pull to refresh keeps the indicator until the refresh completes', async () => {
    let finish: () => void = () => undefined;
    // The promise stays open until the test calls `finish`, which is assigned as soon as
    // `onRefresh` runs. That makes the state between start and end observable.
    const onRefresh = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    await show({ onRefresh });
    const control = () => screen.UNSAFE_getByType(RefreshControl);
    expect(control().props.refreshing).toBe(false);
    // The handler is called directly because the test renderer has no native pull gesture.
    await act(async () => control().props.onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(control().props.refreshing).toBe(true);
    await act(async () => finish());
    expect(control().props.refreshing).toBe(false);
  });
});

describe('tiles', () => {
  test('waiting, unread: dot, accent time, strong snippet, badge, chip and country', async () => {
    await show();
    const t = within(tile(11));
    expect(t.getByText('Maria')).toBeTruthy();
    expect(t.getByTestId('tile-waiting-dot')).toBeTruthy();
    expect(t.getByTestId('flag-badge')).toBeTruthy();
    expect(flat(t.getByText('7:30 AM'))).toMatchObject({
      color: palette.accent,
      fontWeight: '700',
    });
    expect(flat(t.getByText('Waiting for agent · Join'))).toMatchObject({
      color: palette.text,
      fontWeight: '600',
    });
    expect(within(t.getByTestId('tile-unread-badge')).getByText('1')).toBeTruthy();
    expect(within(t.getByTestId('tile-site-chip')).getByText('shop.example')).toBeTruthy();
    // The margin separates the country from the site chip before it. Without a chip there is no
    // margin, as the third line tests check.
    expect(flat(t.getByText('Peru'))).toMatchObject({ marginLeft: 6 });
    expect(tile(11).props.accessibilityLabel).toBe(
      'Maria, 7:30 AM, Waiting for agent · Join, 1 unread, shop.example, Peru',
    );
  });

  test('a draft stands in place of the summary in the accent colour, and only its tile redraws', async () => {
    // The spy still runs the real function. A tile without a draft calls it once per draw, so its
    // call count stands for the number of tiles drawn.
    const renders = jest.spyOn(inboxText, 'snippet');
    await show();
    renders.mockClear();
    await act(async () => {
      // Only the first line with text is shown, trimmed: the leading line break and the blanks
      // around "Thanks for waiting," drop out, and the second line is left off.
      Drafts.setText(12, '\n Thanks for waiting, \nI will check the order');
      await Drafts.flush();
    });
    const t = within(tile(12));
    expect(flat(t.getByText('Draft: Thanks for waiting,'))).toMatchObject({
      color: palette.accent,
    });
    expect(t.queryByText('150 new messages')).toBeNull();
    // The unread badge still tells what is new.
    expect(within(t.getByTestId('tile-unread-badge')).getByText('99+')).toBeTruthy();
    expect(tile(12).props.accessibilityLabel).toContain('Draft: Thanks for waiting,');
    expect(within(tile(11)).getByText('Waiting for agent · Join')).toBeTruthy();
    // Tile 12 does redraw, but with a draft it needs no summary. Any call here would come from one
    // of the other three tiles being drawn again.
    expect(renders).not.toHaveBeenCalled();

    await act(async () => {
      Drafts.setText(12, '');
      await Drafts.flush();
    });
    // An emptied draft counts as none, so the summary returns.
    expect(within(tile(12)).getByText('150 new messages')).toBeTruthy();
  });

  // The message is from the previous calendar day but less than 24 hours old, and it is the age
  // that decides: 11:50 PM, not a weekday.
  test('150 unread: "99+", extra-bold name, yesterday 23:50 shows as a time', async () => {
    await show();
    const t = within(tile(12));
    expect(within(t.getByTestId('tile-unread-badge')).getByText('99+')).toBeTruthy();
    expect(t.getByText('150 new messages')).toBeTruthy();
    expect(flat(t.getByText('Omar')).fontWeight).toBe('800');
    expect(t.getByText('11:50 PM')).toBeTruthy();
    expect(t.queryByTestId('tile-waiting-dot')).toBeNull();
    expect(t.queryByTestId('tile-site-chip')).toBeNull();
    expect(t.queryByTestId('tile-country')).toBeNull();
  });

  test('closed with 5 unread: no badge, bold name, grey regular time and summary', async () => {
    await show();
    const t = within(tile(13));
    expect(t.queryByTestId('tile-unread-badge')).toBeNull();
    expect(flat(t.getByText('Lena')).fontWeight).toBe('700');
    expect(flat(t.getByText('1 Feb'))).toMatchObject({
      color: palette.textSecondary,
      fontWeight: '400',
    });
    expect(flat(t.getByText('Closed conversation'))).toMatchObject({
      color: palette.textSecondary,
      fontWeight: '400',
    });
    expect(within(t.getByTestId('tile-site-chip')).getByText('Docs')).toBeTruthy();
  });

  // A missing name and an empty one differ: the first falls back to "Visitor", the second gets "?"
  // as its initial. Leading blanks are skipped for the initial, so "  ada" gives "A".
  test.each([
    ['name missing', {}, 'Visitor', 'V'],
    ['name empty', { visitor_name: '' }, '', '?'],
    ['name with blanks', { visitor_name: '  ada' }, '  ada', 'A'],
  ])('%s: name %p, initial %p', async (_, patch, name, initial) => {
    await show({ conversations: [{ id: 30, status: 'open', assigned_user_id: 1, ...patch }] });
    const t = within(tile(30));
    // A string query must match the whole text, so "V" finds the initial and not the name
    // "Visitor".
    expect(t.getByText(initial)).toBeTruthy();
    if (name !== '') expect(t.getByText(name)).toBeTruthy();
    expect(t.getByText('You replied')).toBeTruthy();
    expect(t.queryByText(/:/)).toBeNull(); // no time label
  });

  // The website name steps in when the domain is blank, and blanks alone count as no value for the
  // domain and for the country.
  test.each([
    ['blank domain, website name', { domain: '  ', website_name: 'Shop' }, 'Shop', null],
    ['no site, country only', { domain: '', country: 'Chile' }, null, 'Chile'],
    ['blank country, no site', { country: '   ' }, null, null],
  ])('third line: %s', async (_, patch, chip, country) => {
    await show({ conversations: [{ id: 31, status: 'open', ...patch }] });
    const t = within(tile(31));
    if (chip === null) expect(t.queryByTestId('tile-site-chip')).toBeNull();
    else expect(within(t.getByTestId('tile-site-chip')).getByText(chip)).toBeTruthy();
    if (country === null) expect(t.queryByTestId('tile-country')).toBeNull();
    else expect(flat(t.getByTestId('tile-country')).marginLeft).toBeUndefined();
  });

  // "abc" can't be read as a number, so the record has no id to open or select by. It still gets a
  // tile, which is found by its label here.
  test('a tap opens the record; a tile without a readable id does nothing', async () => {
    const broken = { id: 'abc', status: 'open', visitor_name: 'Ghost' };
    const { props } = await show({ conversations: [maria, broken] });
    await press(tile(11));
    expect(props.onOpen).toHaveBeenCalledWith(maria);
    const ghost = screen.getByRole('button', { name: /^Ghost/ });
    await press(ghost);
    await longPress(ghost);
    expect(props.onOpen).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('1 selected')).toBeNull();
  });

  test('the open conversation is highlighted; another selection moves the highlight', async () => {
    const { update } = await show({ selectedId: 12 });
    // A tile mounted as active has its full highlight at once; only the later change needs the 250
    // ms, which is more than the 200 ms fade.
    expect(flat(tile(12)).backgroundColor).toBe('rgba(255, 244, 240, 1)');
    expect(tile(12).props.accessibilityState).toEqual({ selected: true });
    expect(flat(tile(11)).backgroundColor).toBe('rgba(255, 244, 240, 0)');
    await update({ selectedId: 11 });
    await elapse(250);
    expect(flat(tile(11)).backgroundColor).toBe('rgba(255, 244, 240, 1)');
    expect(flat(tile(12)).backgroundColor).toBe('rgba(255, 244, 240, 0)');
  });
});

describe('redraws', () => {
  test('equal records in a new list redraw no tile; a changed record redraws only its own', async () => {
    const renders = jest.spyOn(inboxText, 'snippet');
    // A JSON round trip gives new objects with equal content, as a poll does. Comparing by
    // identity would redraw every tile.
    const copy = () =>
      [maria, omar, lena, kim].map((r) => JSON.parse(JSON.stringify(r)) as JsonRecord);
    const { update } = await show({ conversations: copy() });
    expect(renders).toHaveBeenCalledTimes(4);

    renders.mockClear();
    // Several rounds, because each new list must be matched against the one that was kept, not
    // just the first against the second.
    for (let i = 0; i < 3; i++) await update({ conversations: copy(), loading: false });
    expect(renders).not.toHaveBeenCalled();

    const changed = copy();
    changed[1] = { ...changed[1], unread_count: 151 };
    await update({ conversations: changed });
    expect(renders).toHaveBeenCalledTimes(1);
    expect(renders).toHaveBeenCalledWith(changed[1]);

    renders.mockClear();
    await update({ selectedId: 13 });
    // Nothing was selected before, so only tile 13 changes. Moving the highlight between two tiles
    // would redraw both.
    expect(renders).toHaveBeenCalledTimes(1);
  });

  test('a time label changes on a redraw once its period has passed, and only that tile redraws', async () => {
    const renders = jest.spyOn(inboxText, 'snippet');
    const { update } = await show({ conversations: [maria, omar, lena] });
    expect(within(tile(11)).getByText('7:30 AM')).toBeTruthy();
    expect(within(tile(12)).getByText('11:50 PM')).toBeTruthy();

    // 2026-03-12T23:55Z: Omar's 23:50 of the 11th is now a full day ago; Maria's 7:30 is not.
    jest.setSystemTime(new Date('2026-03-12T23:55:00Z'));
    renders.mockClear();
    await update({ conversations: [{ ...maria }, { ...omar }, { ...lena }] });
    expect(within(tile(12)).getByText('Wed')).toBeTruthy();
    expect(within(tile(11)).getByText('7:30 AM')).toBeTruthy();
    expect(renders).toHaveBeenCalledTimes(1);

    renders.mockClear();
    // The new label has become the current one, so equal records at the same time cause no further
    // redraw.
    await update({ conversations: [{ ...maria }, { ...omar }, { ...lena }] });
    expect(renders).not.toHaveBeenCalled();
  });
});

describe('selection', () => {
  // During selection a tap and a long-press both toggle a tile. The count goes 1, 2, 1 and then 0,
  // and an empty selection is the same as not selecting, so the pills and Refresh come back.
  test('long-press starts it; header, hint and marks; tapping the last one ends it', async () => {
    const { props } = await show({ status: 'open' });
    await longPress(tile(12));
    expect(screen.getByText('1 selected')).toBeTruthy();
    expect(screen.getByText('Tap chats to select · long-press also works')).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    expect(within(tile(12)).getByTestId('tile-mark-checked')).toBeTruthy();
    expect(within(tile(11)).getByTestId('tile-mark-empty')).toBeTruthy();
    await elapse(250);
    expect(flat(tile(12)).backgroundColor).toBe('rgba(255, 244, 240, 1)');

    await press(tile(11));
    expect(screen.getByText('2 selected')).toBeTruthy();
    await longPress(tile(11));
    expect(screen.getByText('1 selected')).toBeTruthy();
    // Taps made while selecting must not open a conversation as well.
    expect(props.onOpen).not.toHaveBeenCalled();

    await press(tile(12));
    expect(screen.queryByText(/selected$/)).toBeNull();
    expect(screen.queryByTestId('tile-mark-empty')).toBeNull();
    expect(screen.getAllByRole('tab')).toHaveLength(3);
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeTruthy();
  });

  test('Cancel clears the selection', async () => {
    await show();
    await longPress(tile(11));
    await longPress(tile(13));
    await press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText(/selected$/)).toBeNull();
    expect(screen.getByRole('header', { name: 'Inbox' })).toBeTruthy();
  });

  // The selection is kept as ids, apart from the records. Neither 11 nor 13 is in the new list,
  // yet both are counted and would be part of the bulk close.
  test('the selection survives new lists, also ids that dropped out', async () => {
    const { update } = await show();
    await longPress(tile(11));
    await longPress(tile(13));
    await update({ conversations: [omar] });
    expect(screen.getByText('2 selected')).toBeTruthy();
    await press(screen.getByRole('button', { name: 'Close' }));
    await until(() => screen.getByText('Close 2 chats?'));
  });
});

describe('bulk actions', () => {
  // Limits queries to the dialog, because the selection header behind it has a Cancel button too.
  // It is a function so that each use looks at the current tree.
  const dialog = () => within(screen.getByTestId('inbox-bulk-dialog'));

  /** Selects the tiles (a long-press on the first, taps on the rest) and presses `verb`. */
  async function askFor(verb: 'Close' | 'Delete', ids: number[], title: string) {
    const [first, ...rest] = ids;
    await longPress(tile(first));
    for (const id of rest) await press(tile(id));
    await press(screen.getByRole('button', { name: verb }));
    await until(() => screen.getByText(title));
  }

  test('delete three: dialog texts, POST of the ids in selection order, cleared and refreshed', async () => {
    Drafts.setText(13, 'for Lena');
    Drafts.setText(12, 'for Omar');
    const { props } = await show();
    // Neither the list order nor ascending order, so the expected body proves that the ids are
    // sent as they were picked.
    await askFor('Delete', [13, 11, 14], 'Delete 3 chats?');
    expect(dialog().getByText('This permanently deletes the selected conversations.')).toBeTruthy();
    expect(dialog().getByRole('button', { name: 'Cancel' })).toBeTruthy();
    const confirm = dialog().getByTestId('inbox-bulk-confirm');
    expect(flat(screen.getByTestId('inbox-bulk-confirm-container')).backgroundColor).toBe(
      palette.danger,
    );
    expect(server.requests).toHaveLength(0);

    await press(confirm);
    // The refresh comes only after a successful answer, so once it is seen the request and the
    // clean-up can be checked.
    await until(() => expect(props.onRefresh).toHaveBeenCalledTimes(1));
    expect(server.requests.map((r) => [r.path, r.body.toString('utf8')])).toEqual([
      ['/api/conversations/bulk-delete', '{"ids":[13,11,14]}'],
    ]);
    // The deleted conversations' drafts went with them.
    expect([Drafts.text(13), Drafts.text(12)]).toEqual(['', 'for Omar']);
    expect(server.requests[0].headers['authorization']).toBe('Bearer agent-token');
    expect(screen.queryByText(/selected$/)).toBeNull();
    expect(screen.queryByTestId('inbox-snack')).toBeNull();
  });

  test('close one: singular title, the default-coloured button', async () => {
    await show();
    await askFor('Close', [12], 'Close 1 chat?');
    expect(dialog().getByText('Selected chats will be marked closed.')).toBeTruthy();
    expect(flat(screen.getByTestId('inbox-bulk-confirm-container')).backgroundColor).toBe(
      palette.accent,
    );
    await press(dialog().getByTestId('inbox-bulk-confirm'));
    await until(() => expect(server.requests).toHaveLength(1));
    expect(server.requests[0].path).toBe('/api/conversations/bulk-close');
    expect(server.requests[0].body.toString('utf8')).toBe('{"ids":[12]}');
    // Needs its own wait: the server has recorded the request before the list has handled the
    // answer, and only then is the selection cleared.
    await until(() => expect(screen.queryByText('1 selected')).toBeNull());
  });

  // The targets are functions because the dialog does not exist yet when the table is built.
  test.each([
    ['Cancel', () => dialog().getByRole('button', { name: 'Cancel' })],
    ['a tap outside', () => screen.getByTestId('inbox-bulk-dialog-backdrop')],
  ])('%s: no request, the selection unchanged', async (_, target) => {
    await show();
    await askFor('Delete', [11, 12], 'Delete 2 chats?');
    await press(target());
    await elapse(500);
    // To show that nothing was sent, the test must give a request time to arrive: fake time for
    // the dialog to close, then 50 ms of real time for the network.
    await act(async () => new Promise((resolve) => realSetTimeout(resolve, 50)));
    expect(server.requests).toHaveLength(0);
    expect(screen.getByText('2 selected')).toBeTruthy();
  });

  test('an error answer: the full printed form at the bottom for 4 seconds; tiles stay selected', async () => {
    server.on('POST /api/conversations/bulk-delete', {
      status: 403,
      body: { message: 'You cannot delete these chats' },
    });
    const { props } = await show();
    await askFor('Delete', [11, 12], 'Delete 2 chats?');
    await press(dialog().getByTestId('inbox-bulk-confirm'));

    await until(() => screen.getByText('Exception: You cannot delete these chats'));
    // After a failure the selection stays and no refresh runs, so the agent can try again without
    // picking the chats anew.
    expect(screen.getByText('2 selected')).toBeTruthy();
    expect(props.onRefresh).not.toHaveBeenCalled();

    await act(async () => jest.advanceTimersByTime(3000));
    expect(screen.getByText('Exception: You cannot delete these chats')).toBeTruthy();
    // The two steps add up to 4.5 s, past the 4 s limit, while the first check at 3 s lies within
    // it. The wait below allows for the bar's way out.
    await act(async () => jest.advanceTimersByTime(1500));
    await until(() =>
      expect(screen.queryByText('Exception: You cannot delete these chats')).toBeNull(),
    );
  });

  test('a list that has left the screen shows nothing for a late failure', async () => {
    // The server holds back its answer until `release` is called, so the list can be unmounted
    // while the request is under way.
    const release = heldAnswer(server, 'POST /api/conversations/bulk-close', {
      status: 500,
      body: { message: 'late' },
    });
    await show();
    await askFor('Close', [11], 'Close 1 chat?');
    await press(dialog().getByTestId('inbox-bulk-confirm'));
    await until(() => expect(server.requests).toHaveLength(1));
    // Watched only from here on, so that just the unmount and the late answer are judged. An error
    // thrown or logged by an update after unmounting would show up in it.
    const errors = jest.spyOn(console, 'error');
    await screen.unmountAsync();
    await act(async () => {
      release();
      // Real time for the released answer to reach the client; without it the check would run
      // before the failure arrived and pass for no reason.
      await new Promise((resolve) => realSetTimeout(resolve, 50));
    });
    expect(errors).not.toHaveBeenCalled();
  });
});
