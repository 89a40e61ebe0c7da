// A large data set for measuring the app: many open conversations and one long conversation, added
// on top of the seed. Deterministic, so that two runs measure the same answers.
import type { Store } from './store';

export interface BenchDataOptions {
  /** Open conversations in all, the long one included. */
  conversations: number;
  /** Messages of the long conversation. */
  messages: number;
}

export interface BenchData {
  /** The long conversation's id. */
  longConversationId: number;
  /** Its visitor's name, shown on its tile. */
  longVisitorName: string;
}

export const BENCH_LIMITS = { conversations: 500, messages: 5000 } as const;
export const LONG_VISITOR_NAME = 'Bench Longchat';

const FIRST = ['Maria', 'Omar', 'Lena', 'Kim', 'Ana', 'Sven', 'Ife', 'Yuki', 'Raj', 'Zoë'];
const LAST = ['Okafor', 'Silva', 'Novak', 'Haddad', 'Berg', 'Tanaka', 'Müller', 'Costa'];
const PLACES: [string, string, string][] = [
  ['Lima', 'Peru', 'PE'],
  ['Lagos', 'Nigeria', 'NG'],
  ['Kraków', 'Poland', 'PL'],
  ['Osaka', 'Japan', 'JP'],
  ['Porto', 'Portugal', 'PT'],
];
const LINES = [
  'Hi, I ordered the blue one last week and it still shows as processing.',
  'Thanks for waiting, let me check the order for you right away.',
  'Could you tell me whether the large size fits a 40 cm frame?',
  'It does; the inner measure is 41 cm, so there is a little room to spare.',
  'Great, and is delivery to the islands included in the price?',
];

/**
 * Adds `conversations` open conversations (the long one newest, so its tile comes first) to the
 * first website. Message times lie in the past, so the service's answers stay the same from one
 * poll to the next.
 */
export function addBenchData(store: Store, options: BenchDataOptions, now = Date.now()): BenchData {
  const conversations = Math.max(1, Math.min(options.conversations, BENCH_LIMITS.conversations));
  const messages = Math.max(1, Math.min(options.messages, BENCH_LIMITS.messages));
  const website = store.websites()[0];
  if (!website) throw new Error('The seed holds no website.');
  const iso = (t: number) => new Date(t).toISOString();
  const base = now - 60 * 60_000;
  let longConversationId = 0;
  store.db.transaction(() => {
    for (let i = conversations - 1; i >= 0; i--) {
      const long = i === 0;
      const [city, country, code] = PLACES[i % PLACES.length];
      const at = base - i * 7 * 60_000;
      const { conversationId } = store.createChat(
        website.id,
        {
          name: long
            ? LONG_VISITOR_NAME
            : `${FIRST[i % FIRST.length]} ${LAST[i % LAST.length]} ${i}`,
          email: `visitor${i}@example.test`,
          city,
          country,
          country_code: code,
          browser: 'Chrome 131',
          os: 'Android 15',
          current_page: `/products/item-${i}`,
          traffic_source: 'Google',
          referrer: 'https://www.google.com/',
          ip_address: `203.0.113.${i % 250}`,
        },
        { at: iso(at - 60_000) },
      );
      const count = long ? messages : 2 + (i % 3);
      for (let m = 0; m < count; m++) {
        const visitor = m % 2 === 0;
        store.addMessage({
          conversationId,
          senderType: visitor ? 'visitor' : 'agent',
          agentId: null,
          body: `${LINES[m % LINES.length]} ${LINES[(m + 2) % LINES.length]} (${m + 1})`,
          at: iso(at - (count - m) * 1000),
        });
      }
      if (long) longConversationId = conversationId;
    }
  })();
  return { longConversationId, longVisitorName: LONG_VISITOR_NAME };
}
