/*
 * Checks both directions between addresses and navigation states. Writing goes through
 * linking.getPathFromState; reading is tested with the library's getStateFromPath on the narrow
 * config, and with stateOfPath, which picks the config by width and puts the settings page beneath
 * billing. No navigator is mounted: the states are plain objects, and shape() cuts the ones read
 * by stateOfPath down to names and params for comparison.
 */
import { getStateFromPath } from '@react-navigation/native';

import { conversationIdOfPath, linking, stateOfPath } from './navigation';

const options = linking.config as Parameters<typeof getStateFromPath>[1];
/**
 * linking.getPathFromState takes the state alone and uses its own writing config, so the options
 * passed here have no effect on the address.
 */
const pathOf = (state: object) => linking.getPathFromState!(state as never, options as never);

describe('addresses of the pages', () => {
  // Left in params, the title, record and avatar would be written as a query string, since the
  // path has a place for conversationId only.
  test('a conversation page is /chat/ and its id, with nothing of the tile in the address', () => {
    const state = {
      index: 1,
      routes: [
        { key: 'm', name: 'Main' },
        {
          key: 'c',
          name: 'Chat',
          params: {
            conversationId: 17,
            headerTitle: 'Ana Souza',
            inboxRecord: { id: 17, visitor_name: 'Ana Souza' },
            agentAvatarUrl: 'https://x/me.png',
          },
        },
      ],
    };
    expect(pathOf(state)).toBe('/chat/17');
    expect(pathOf({ index: 0, routes: [{ key: 'm', name: 'Main' }] })).toBe('/');
  });

  test('/chat/17 opens the page over the inbox, so the page has somewhere to go back to', () => {
    const state = getStateFromPath('/chat/17', options);
    expect(state?.routes.map((r) => [r.name, r.params])).toEqual([
      ['Main', undefined],
      ['Chat', { conversationId: 17 }],
    ]);
  });

  test('the billing page is /billing, without the user record in the address', () => {
    const state = {
      index: 1,
      routes: [
        { key: 'm', name: 'Main' },
        { key: 'b', name: 'Billing', params: { user: { name: 'Alex', email: 'a@b.c' } } },
      ],
    };
    expect(pathOf(state)).toBe('/billing');
    expect(getStateFromPath('/billing', options)?.routes.map((r) => r.name)).toEqual([
      'Main',
      'Billing',
    ]);
  });

  // The pattern takes a first digit from 1 to 9 and at most 15 more, so 0017 fails on its leading
  // zero and the last text on its length. toBe compares with Object.is, by which NaN equals NaN.
  test.each([
    ['17', 17],
    ['0', NaN],
    ['-3', NaN],
    ['1.5', NaN],
    ['abc', NaN],
    ['0017', NaN],
    ['99999999999999999', NaN],
  ])('the id in /chat/%s reads as %p', (text, id) => {
    expect(conversationIdOfPath(text)).toBe(id);
  });
});

/** A state as names and params, nested states in brackets. */
function shape(
  state: { routes: { name: string; params?: object; state?: unknown }[] } | undefined,
) {
  // Nested state wins over params, so a route that has both shows only its nested routes.
  return state?.routes.map((r): unknown[] =>
    r.state ? [r.name, shape(r.state as never)] : r.params ? [r.name, r.params] : [r.name],
  );
}

describe("the home shell's views have addresses", () => {
  test.each([
    ['/', false, [['Main', [['Inbox']]]]],
    ['/settings', false, [['Main', [['Inbox'], ['Settings']]]]],
    ['/settings', true, [['Main', [['Inbox'], ['Settings']]]]],
    // A phone opens a conversation as a page over the shell, a tablet beside the list.
    ['/chat/17', false, [['Main'], ['Chat', { conversationId: 17 }]]],
    ['/chat/17', true, [['Main', [['Inbox'], ['Conversation', { conversationId: 17 }]]]]],
    // The billing page is reached from the settings page, also after a reload.
    ['/billing', false, [['Main', [['Inbox'], ['Settings']]], ['Billing']]],
    ['/billing', true, [['Main', [['Inbox'], ['Settings']]], ['Billing']]],
  ])('%s (wide: %p) opens %j', (path, wide, expected) => {
    expect(shape(stateOfPath(path, wide) as never)).toEqual(expected);
  });

  test('each view writes its own address, whatever the width', () => {
    // Puts the last route in focus. The address is written from the focused route, so Settings
    // over Inbox gives /settings and not the inbox's own address.
    const main = (routes: object[]) => ({
      index: 0,
      routes: [{ key: 'm', name: 'Main', state: { index: routes.length - 1, routes } }],
    });
    expect(pathOf(main([{ key: 'i', name: 'Inbox' }]))).toBe('/');
    expect(
      pathOf(
        main([
          { key: 'i', name: 'Inbox' },
          { key: 's', name: 'Settings' },
        ]),
      ),
    ).toBe('/settings');
    expect(
      pathOf(
        main([
          { key: 'i', name: 'Inbox' },
          { key: 'c', name: 'Conversation', params: { conversationId: 17 } },
        ]),
      ),
    ).toBe('/chat/17');
  });
});
