/*
 * Feeds very deeply nested values to the record comparison and to the drawn inbox list, where code
 * that calls itself once per level could exhaust the call stack.
 */
import { renderAsync, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { appTheme } from '../ui';
import type { Json, JsonRecord } from '../service/records';
import { InboxList, type InboxListProps } from './InboxList';
import { InboxListState, sameRecord } from './inboxListState';

/**
 * Built with a loop, so making the value needs no deep call stack. Arrays and objects alternate:
 * deep(3) is [{ v: ['x'] }].
 */
const deep = (depth: number, leaf: Json = 'x'): Json => {
  let v: Json = leaf;
  for (let i = 0; i < depth; i += 1) v = i % 2 === 0 ? [v] : { v };
  return v;
};
const record = (id: number, value: Json): JsonRecord => ({
  id,
  status: 'open',
  visitor_name: value,
  country: value,
  domain: 'shop.example',
  extra: value,
});

test('records nested 4,000 and 20,000 deep compare without overflowing, with the same answers', () => {
  for (const depth of [4000, 20_000]) {
    expect(sameRecord(record(1, deep(depth)), record(1, deep(depth)))).toBe(true);
    // The two values differ only in their innermost leaf, so the comparison has to go all the way
    // down to answer false.
    expect(sameRecord(record(1, deep(depth)), record(1, deep(depth, 'y')))).toBe(false);
    const state = new InboxListState({} as never);
    const first = [record(1, deep(depth))];
    expect(state.stableList(first)).toBe(first);
    // An equal but newly built list must give back the earlier array itself, hence toBe and not
    // toEqual.
    expect(state.stableList([record(1, deep(depth))])).toBe(first);
    const changed = [record(1, deep(depth, 'y'))];
    expect(state.stableList(changed)).toBe(changed);
  }
});

test('an inbox with a value nested 4,000 deep in every key draws, and draws again on the next poll', async () => {
  const props = (conversations: Json[]): InboxListProps => ({
    conversations,
    loading: false,
    status: 'all',
    selectedId: null,
    onStatusChanged: jest.fn(),
    onRefresh: jest.fn(async () => undefined),
    onOpen: jest.fn(),
  });
  const ui = (p: InboxListProps) => (
    <PaperProvider theme={appTheme}>
      <InboxList {...p} />
    </PaperProvider>
  );
  await renderAsync(ui(props([record(5, deep(4000)), record(6, 'Ana')])));
  expect(screen.getByTestId('inbox-tile-5')).toBeTruthy();
  expect(screen.getAllByText('Ana').length).toBeGreaterThan(0);
  await screen.rerenderAsync(ui(props([record(5, deep(4000)), record(6, 'Ana')])));
  // Here a deep value is compared with a plain string, and the tile must pick up the change.
  await screen.rerenderAsync(ui(props([record(5, 'Fixed'), record(6, 'Ana')])));
  expect(screen.getAllByText('Fixed').length).toBeGreaterThan(0);
});
