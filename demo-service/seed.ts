// The demo data: two agents, two websites, conversations in every state the inbox shows,
// shortcuts and plans. Times are relative to the moment of seeding.
import fs from 'node:fs';
import path from 'node:path';

import { COUNTRIES, ensureFlags, flagPathOf } from './flags';
import {
  avatarPicture,
  checkoutScreenshot,
  floorPlan,
  parcelPhoto,
  refundReceipt,
  simplePdf,
} from './pictures';
import { hashPassword, verifyPasswordSync } from './secrets';
import type { NewAttachment, Store, UrlForm, VisitorFields } from './store';

/**
 * The sign-in data of both seeded agents. The seed uses it to create them, and syncSeedAccounts
 * uses it again to compare them with the current settings.
 */
export interface SeedAccounts {
  email: string;
  password: string;
  secondEmail: string;
  secondPassword: string;
}

/**
 * Both names also appear inside the "Chat closed by" messages below, in the same wording the close
 * route writes. Using the constants there keeps the notes in step with the agents' names.
 */
export const DEMO_AGENT_NAME = 'Alex Rivera';
export const SECOND_AGENT_NAME = 'Maya Chen';

/**
 * Durations are in milliseconds, the unit of Date.now(), so they can be subtracted from it
 * directly.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Says who wrote a message. The seed maps 'demo' and 'second' to the sender type 'agent' plus that
 * agent's id; 'visitor' and 'system' are stored as they are, without an agent.
 */
type From = 'visitor' | 'demo' | 'second' | 'system';

/**
 * Describes a file that writeSeedFiles has put on disk. The path is used as it stands, and its
 * last part becomes the name shown to the reader, so no separate name is kept here.
 */
interface SeedAttachment {
  file: string;
  kind: 'image' | 'file';
  mime: string;
  form: UrlForm;
}

/**
 * Text and attachment are both optional. A message without text is stored with an empty body, just
 * like a file sent alone through the reply route.
 */
interface SeedMessage {
  from: From;
  body?: string;
  attachment?: SeedAttachment;
}

/**
 * One chat written as data. Times are not given per message: the seed works them out from the age
 * of the last message and the number of messages.
 */
interface SeedConversation {
  /**
   * An index into WEBSITES, not a database id; the seed translates it once the websites have been
   * inserted.
   */
  website: 0 | 1 | 2;
  visitor: VisitorFields;
  /** How long ago the last message was written. */
  ago: number;
  /**
   * A closed chat is set to closed directly in the database, which adds no note. Its "Chat closed
   * by" line therefore has to be written out as the last message.
   */
  status: 'open' | 'closed';
  /**
   * Null leaves the chat open for anyone to take. With 'second', the chat is also marked as read
   * for the second agent.
   */
  assigned: 'demo' | 'second' | null;
  /** How much of it the demo agent has read: everything, nothing, or the first n messages. */
  demoRead: 'all' | 'none' | number;
  /**
   * Oldest first, and at least one: the age above belongs to the last entry, and the read marks
   * are taken from the ids these messages receive. A number in demoRead counts from the start of
   * this list.
   */
  messages: SeedMessage[];
}

/**
 * Paths relative to the storage folder. The first folder is the same one uploads go to,
 * 'attachments' or 'avatars'. The file names are shown to users as attachment names, so renaming a
 * file here also changes what the chat displays.
 */
export const SEED_FILES = {
  parcel: 'attachments/seed/damaged-parcel.png',
  screenshot: 'attachments/seed/checkout-screenshot.png',
  receipt: 'attachments/seed/refund-receipt.png',
  floorPlan: 'attachments/seed/studio floor plan.png',
  invoice: 'attachments/seed/invoice-0142.pdf',
  priceList: 'attachments/seed/price-list-2025.pdf',
  mayaAvatar: 'avatars/seed-maya.png',
} as const;

/** Every file the service writes below storage/ under a fixed name: the seed's and the flags. */
export const FIXED_STORAGE_PATHS: readonly string[] = [
  ...Object.values(SEED_FILES),
  ...COUNTRIES.map((c) => flagPathOf(c.code)!),
];

/**
 * Conversations refer to these entries by position, so reordering them or inserting one in the
 * middle moves the chats to another website. Add new websites at the end.
 */
const WEBSITES = [
  { name: 'Northwind Outfitters', domain: 'northwind-outfitters.example' },
  { name: 'Lumen Studio', domain: 'lumen-studio.example' },
  // A website its owner never named: the service sends no name for it.
  { name: '', domain: 'pop-up-market.example' },
] as const;

/**
 * The order here is free, since the seed sorts by age before inserting. Together the chats cover
 * unassigned, partly read, fully read and closed conversations, chats held by either agent, and
 * attachments in the 'root', 'storage', 'bare' and 'absolute' forms. Tests pick chats by content
 * such as the country, so removing or changing one can break them.
 */
const CONVERSATIONS: SeedConversation[] = [
  {
    website: 0,
    visitor: {
      name: 'Sofia Martins',
      email: 'sofia.martins@example.com',
      city: 'São Paulo',
      country: 'Brazil',
      country_code: 'BR',
      browser: 'Chrome 131',
      os: 'Android 14',
      current_page: '/shipping',
      traffic_source: 'Google search',
      referrer: 'https://www.google.com/',
      ip_address: '203.0.113.24',
    },
    ago: 2 * MINUTE,
    status: 'open',
    assigned: null,
    demoRead: 'none',
    messages: [
      { from: 'visitor', body: 'Hi! Do you ship to Brazil?' },
      { from: 'visitor', body: 'And how long does it usually take?' },
    ],
  },
  {
    website: 1,
    visitor: {
      name: null,
      city: 'Berlin',
      country: 'Germany',
      country_code: 'DE',
      browser: 'Firefox 133',
      os: 'Windows 11',
      current_page: '/templates/pro',
      traffic_source: 'Direct',
      ip_address: '198.51.100.7',
    },
    ago: 7 * MINUTE,
    status: 'open',
    assigned: null,
    demoRead: 'none',
    messages: [{ from: 'visitor', body: 'Hello, does the Pro template work with the new editor?' }],
  },
  {
    website: 0,
    visitor: {
      name: 'James Porter',
      email: 'j.porter@example.com',
      city: 'Austin',
      country: 'United States',
      country_code: 'US',
      browser: 'Safari 18',
      os: 'iOS 18',
      current_page: '/orders/10482',
      traffic_source: 'Newsletter',
      referrer: 'https://mail.example.com/',
      ip_address: '203.0.113.58',
    },
    ago: 12 * MINUTE,
    status: 'open',
    assigned: 'demo',
    demoRead: 2,
    messages: [
      { from: 'visitor', body: 'Hi, I ordered a rain jacket last week (#10482).' },
      { from: 'demo', body: 'Hi James! Let me look that up for you.' },
      { from: 'visitor', body: "Thanks. The tracking page hasn't changed in 4 days." },
      { from: 'visitor', body: 'Is it lost?' },
      { from: 'visitor', body: 'I really need it before Saturday 😅' },
    ],
  },
  {
    website: 1,
    visitor: {
      name: 'Camille Laurent',
      email: 'camille@laurent-design.example',
      city: 'Lyon',
      country: 'France',
      country_code: 'FR',
      browser: 'Edge 131',
      os: 'Windows 10',
      current_page: '/billing',
      traffic_source: 'Referral: designweekly.example',
      referrer: 'https://designweekly.example/tools',
      ip_address: '198.51.100.33',
    },
    ago: 40 * MINUTE,
    status: 'open',
    assigned: 'demo',
    demoRead: 2,
    messages: [
      { from: 'visitor', body: "Bonjour! Can I get an invoice with my company's VAT number?" },
      { from: 'demo', body: "Of course — what's the company name and VAT number?" },
      { from: 'visitor', body: 'Laurent Design SARL, FR 40 123456789' },
    ],
  },
  {
    website: 0,
    visitor: {
      name: 'Oliver Bennett',
      city: 'Manchester',
      country: 'United Kingdom',
      country_code: 'GB',
      browser: 'Chrome 131',
      os: 'macOS 15',
      current_page: '/products/trail-runner-2',
      traffic_source: 'Instagram',
      referrer: 'https://instagram.com/',
      ip_address: '203.0.113.91',
    },
    ago: 2 * HOUR + 15 * MINUTE,
    status: 'open',
    assigned: 'demo',
    demoRead: 'all',
    messages: [
      { from: 'visitor', body: 'Can I swap my trail runners from size 9 to 10?' },
      { from: 'demo', body: 'Yes! Start an exchange at /returns and pick size 10.' },
      { from: 'demo', body: "I've added free shipping on the exchange for you." },
    ],
  },
  {
    website: 0,
    visitor: {
      name: 'Haruto Sato',
      email: 'haruto.sato@example.jp',
      city: 'Osaka',
      country: 'Japan',
      country_code: 'JP',
      browser: 'Chrome 130',
      os: 'Android 13',
      current_page: '/orders/10377',
      traffic_source: 'Direct',
      ip_address: '192.0.2.140',
    },
    ago: DAY + 3 * HOUR,
    status: 'open',
    assigned: 'demo',
    demoRead: 'all',
    messages: [
      { from: 'visitor', body: 'My parcel arrived damaged, see the photo:' },
      {
        from: 'visitor',
        attachment: { file: SEED_FILES.parcel, kind: 'image', mime: 'image/png', form: 'root' },
      },
      { from: 'demo', body: "I'm so sorry about that! A replacement goes out today." },
      { from: 'visitor', body: 'Thank you, that is great.' },
    ],
  },
  {
    website: 1,
    visitor: {
      name: 'Priya Sharma',
      email: 'priya.sharma@example.in',
      city: 'Bengaluru',
      country: 'India',
      country_code: 'IN',
      browser: 'Chrome 131',
      os: 'Linux',
      current_page: '/account/subscription',
      traffic_source: 'Google search',
      referrer: 'https://www.google.com/',
      ip_address: '198.51.100.120',
    },
    ago: 3 * DAY + 2 * HOUR,
    status: 'open',
    assigned: 'demo',
    demoRead: 'all',
    messages: [
      { from: 'visitor', body: 'I was charged twice for my subscription this month.' },
      {
        from: 'visitor',
        body: "Here's the invoice.",
        attachment: {
          file: SEED_FILES.invoice,
          kind: 'file',
          mime: 'application/pdf',
          form: 'storage',
        },
      },
      { from: 'demo', body: "Thanks Priya — I've refunded the duplicate charge." },
      {
        from: 'demo',
        attachment: { file: SEED_FILES.receipt, kind: 'image', mime: 'image/png', form: 'bare' },
      },
    ],
  },
  {
    website: 0,
    visitor: {
      name: 'Erik Lindqvist',
      city: 'Stockholm',
      country: 'Sweden',
      country_code: 'SE',
      browser: 'Firefox 132',
      os: 'Ubuntu 24.04',
      current_page: '/products/alpine-boots',
      traffic_source: 'Direct',
      ip_address: '203.0.113.205',
    },
    ago: 4 * DAY + 5 * HOUR,
    status: 'open',
    assigned: 'second',
    demoRead: 'all',
    messages: [
      { from: 'visitor', body: 'Do you have the alpine boots in size 46?' },
      { from: 'second', body: "We do! They're back in stock since Monday." },
    ],
  },
  {
    website: 0,
    visitor: {
      name: 'Lucía García',
      email: 'lucia.garcia@example.es',
      city: 'Valencia',
      country: 'Spain',
      country_code: 'ES',
      browser: 'Safari 17',
      os: 'macOS 14',
      current_page: '/wholesale',
      traffic_source: 'Bing search',
      referrer: 'https://www.bing.com/',
      ip_address: '192.0.2.77',
    },
    ago: 6 * DAY,
    status: 'open',
    assigned: 'demo',
    demoRead: 'all',
    messages: [
      { from: 'visitor', body: 'Hola! Do you have wholesale prices for shops?' },
      {
        from: 'demo',
        body: 'We do — here is our current price list.',
        attachment: {
          file: SEED_FILES.priceList,
          kind: 'file',
          mime: 'application/pdf',
          form: 'root',
        },
      },
    ],
  },
  {
    website: 1,
    visitor: {
      name: 'Daan de Vries',
      email: 'daan@student.example.nl',
      city: 'Amsterdam',
      country: 'Netherlands',
      country_code: 'NL',
      browser: 'Chrome 129',
      os: 'Windows 11',
      current_page: '/pricing',
      traffic_source: 'Direct',
      ip_address: '198.51.100.201',
    },
    ago: 9 * DAY,
    status: 'closed',
    assigned: 'demo',
    demoRead: 'all',
    messages: [
      { from: 'visitor', body: 'Is there a student discount?' },
      { from: 'demo', body: 'Yes — 30% off with a valid student e-mail address.' },
      { from: 'visitor', body: 'Perfect, thanks!' },
      { from: 'system', body: `Chat closed by ${DEMO_AGENT_NAME}` },
    ],
  },
  {
    website: 0,
    visitor: {
      name: null,
      city: 'Toronto',
      country: 'Canada',
      country_code: 'CA',
      browser: 'Samsung Internet 26',
      os: 'Android 14',
      current_page: '/checkout',
      traffic_source: 'Facebook',
      referrer: 'https://facebook.com/',
      ip_address: '203.0.113.9',
    },
    ago: 20 * DAY,
    status: 'closed',
    assigned: 'demo',
    demoRead: 'all',
    messages: [
      { from: 'visitor', body: 'The checkout button does nothing on my phone' },
      {
        from: 'visitor',
        attachment: {
          file: SEED_FILES.screenshot,
          kind: 'image',
          mime: 'image/png',
          form: 'absolute',
        },
      },
      { from: 'demo', body: 'Thanks for the screenshot — it is fixed now, please try again.' },
      { from: 'system', body: `Chat closed by ${DEMO_AGENT_NAME}` },
    ],
  },
  {
    website: 1,
    visitor: {
      name: 'Giulia Romano',
      email: 'giulia.romano@example.it',
      city: 'Milan',
      country: 'Italy',
      country_code: 'IT',
      browser: 'Safari 18',
      os: 'iPadOS 18',
      current_page: '/studio-rental',
      traffic_source: 'Google search',
      referrer: 'https://www.google.com/',
      ip_address: '192.0.2.18',
    },
    ago: 35 * DAY,
    status: 'closed',
    assigned: 'second',
    demoRead: 'all',
    messages: [
      { from: 'visitor', body: 'Could you send me the floor plan of the studio?' },
      {
        from: 'second',
        body: 'Here it is!',
        attachment: { file: SEED_FILES.floorPlan, kind: 'image', mime: 'image/png', form: 'root' },
      },
      { from: 'system', body: `Chat closed by ${SECOND_AGENT_NAME}` },
    ],
  },
  {
    website: 1,
    visitor: {
      name: 'Marta Kowalska',
      city: 'Kraków',
      country: 'Poland',
      country_code: 'PL',
      browser: 'Opera 114',
      os: 'Windows 11',
      current_page: '/studio-rental/book',
      traffic_source: 'Direct',
      ip_address: '198.51.100.64',
    },
    ago: 3 * HOUR + 20 * MINUTE,
    status: 'open',
    assigned: null,
    demoRead: 'all',
    messages: [{ from: 'visitor', body: "Hi, I'd like to book the studio for a photo shoot." }],
  },
  {
    // What little is known: no IP address, no country, a website without a name.
    website: 2,
    visitor: {
      name: 'Noor Haddad',
      city: 'Porto',
      country: null,
      country_code: null,
      browser: 'Safari 18',
      os: 'iOS 18',
      current_page: '/stalls',
      traffic_source: 'Newsletter',
      ip_address: null,
    },
    ago: 12 * DAY,
    status: 'closed',
    assigned: 'demo',
    demoRead: 'all',
    messages: [
      { from: 'visitor', body: 'Are there still stalls free for Saturday?' },
      { from: 'demo', body: 'Yes, two are left. Shall I hold one for you?' },
      { from: 'system', body: `Chat closed by ${DEMO_AGENT_NAME}` },
    ],
  },
];

/**
 * The array order becomes the position column. The price is text, so "9.50" keeps its last zero,
 * and asText marks the plan whose price is flagged as text. The seeded agents refer to 'pro' and
 * 'business' by id, and their website limits of 3 and 10 repeat the numbers given here, so change
 * both places together.
 */
const PLANS = [
  { id: 'starter', name: 'Starter', monthly: '0', asText: false, websites: 1, members: 1 },
  { id: 'pro', name: 'Pro', monthly: '9.50', asText: true, websites: 3, members: 5 },
  { id: 'business', name: 'Business', monthly: '29', asText: false, websites: 10, members: 25 },
  // A plan whose website count is not fixed: its record carries no "websites".
  { id: 'agency', name: 'Agency', monthly: '79', asText: false, websites: null, members: 50 },
];

/**
 * Pairs of title and body, in the order they are positioned. Empty strings are stored as they are;
 * the shortcuts route is what leaves the empty field out of its answer.
 */
const SHORTCUTS = [
  ['hello', 'Hi there! Thanks for reaching out — how can I help you today?'],
  [
    'shipping',
    "Orders ship within 1–2 business days. You'll get a tracking link by e-mail as soon as your parcel leaves our warehouse.",
  ],
  [
    'returns',
    "You can return any item within 30 days. Start a return at /returns and we'll e-mail you a prepaid label.",
  ],
  ['hours', 'Our team is online Monday to Friday, 8:00–18:00 CET.'],
  ['thanks', 'Thanks for chatting with us! Is there anything else I can help with?'],
  // Saved replies as agents sometimes leave them on the web panel: one never given a title, one
  // whose body was never written. They show the app's fallbacks, and say so to whoever tries them.
  [
    '',
    'One moment please, I am looking into this for you. (A saved reply without a title: listed as a bare "/".)',
  ],
  ['no-body-example', ''],
] as const;

/**
 * Writes the pictures and documents that the seeded messages and the second agent's profile point
 * to. Existing files under these names are overwritten, so running it again restores them.
 */
function writeSeedFiles(storageDir: string): void {
  // Pairs a path with a function rather than finished bytes, so a picture is drawn only when its
  // turn to be written comes. A path added to SEED_FILES needs an entry here too, or messages
  // would point to a file that does not exist.
  const files: [string, () => Buffer][] = [
    [SEED_FILES.parcel, parcelPhoto],
    [SEED_FILES.screenshot, checkoutScreenshot],
    [SEED_FILES.receipt, refundReceipt],
    [SEED_FILES.floorPlan, floorPlan],
    [
      SEED_FILES.invoice,
      () => simplePdf(['Northwind Outfitters', 'Invoice 0142', 'Subscription: 2 x 9.50']),
    ],
    [SEED_FILES.priceList, () => simplePdf(['Northwind Outfitters', 'Wholesale price list 2025'])],
    [SEED_FILES.mayaAvatar, () => avatarPicture([16, 185, 129], [59, 130, 246])],
  ];
  for (const [stored, make] of files) {
    const target = path.join(storageDir, stored);
    // The recursive option creates missing parent folders and accepts one that is already there,
    // which matters because several files share a folder.
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, make());
  }
}

/** Fills an empty database with the demo data and writes its files. */
export function seed(
  store: Store,
  storageDir: string,
  accounts: SeedAccounts,
  now = Date.now(),
): void {
  // Files come before the rows that name them. If writing fails, the error leaves the function
  // before the transaction starts and the database stays empty.
  ensureFlags(storageDir);
  writeSeedFiles(storageDir);
  // Every time is stored as ISO text in UTC. In this fixed format, sorting the text also sorts by
  // time.
  const iso = (t: number) => new Date(t).toISOString();
  const db = store.db;
  // Hashing is slow by design and runs synchronously, so both hashes are made before the
  // transaction opens instead of while it is held.
  const demoHash = hashPassword(accounts.password);
  const secondHash = hashPassword(accounts.secondPassword);

  // All rows go in together. An error halfway, such as a refused insert, rolls back the rest, so
  // no half-filled database is left behind.
  db.transaction(() => {
    // The seed_key is a fixed mark that survives a change of the e-mail address; syncSeedAccounts
    // finds the two agents by it.
    const insertAgent = db.prepare(
      `INSERT INTO agents (seed_key, name, email, password_hash, avatar_path, plan_id, billing_status,
         balance_cents, plan_expires_at, website_limit, created_at)
       VALUES (@seedKey, @name, @email, @hash, @avatar, @plan, @billing, @balance, @expires, @limit, @at)`,
    );
    // The id of the new row is turned into a plain number, since the messages, assignments and
    // read marks below need it. The balance is in cents, so 1250 is 12.50. This agent starts
    // without a picture.
    const demoId = Number(
      insertAgent.run({
        seedKey: 'demo',
        name: DEMO_AGENT_NAME,
        email: accounts.email,
        hash: demoHash,
        avatar: null,
        plan: 'pro',
        billing: 'active',
        balance: 1250,
        expires: iso(now + 23 * DAY),
        limit: 3,
        at: iso(now - 200 * DAY),
      }).lastInsertRowid,
    );
    // The second agent has a picture from the start, one of the files written above, so both cases
    // can be seen. The website limit of 10 matches the business plan.
    const secondId = Number(
      insertAgent.run({
        seedKey: 'second',
        name: SECOND_AGENT_NAME,
        email: accounts.secondEmail,
        hash: secondHash,
        avatar: SEED_FILES.mayaAvatar,
        plan: 'business',
        billing: 'active',
        balance: 0,
        expires: iso(now + 140 * DAY),
        limit: 10,
        at: iso(now - 150 * DAY),
      }).lastInsertRowid,
    );
    // Goes through the same store method as the settings route, so the seeded value is saved in
    // the way a later change will be.
    for (const agentId of [demoId, secondId]) store.setSoundsEnabled(agentId, true);

    const insertWebsite = db.prepare(
      'INSERT INTO websites (name, domain, created_at) VALUES (?, ?, ?)',
    );
    // The ids stay in the order of WEBSITES, which is what lets a conversation's index find its
    // website. All of them are dated 300 days back, before the oldest chat at 35 days.
    const websiteIds = WEBSITES.map((w) =>
      Number(insertWebsite.run(w.name, w.domain, iso(now - 300 * DAY)).lastInsertRowid),
    );

    const insertPlan = db.prepare(
      `INSERT INTO plans (id, name, monthly, monthly_as_text, websites, members, position)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // The array index is stored as the position, and the text flag as 1 or 0. The agency plan
    // passes null for its number of websites.
    PLANS.forEach((p, i) =>
      insertPlan.run(p.id, p.name, p.monthly, p.asText ? 1 : 0, p.websites, p.members, i),
    );

    const insertShortcut = db.prepare(
      'INSERT INTO shortcuts (title, body, position) VALUES (?, ?, ?)',
    );
    // The position comes from the array index, so the list keeps the order written above.
    SHORTCUTS.forEach(([title, body], i) => insertShortcut.run(title, body, i));

    // Translates the names used in the seed data into agent ids. Typing it over From makes the
    // compiler ask for an entry when a new kind of sender is added.
    const agentIdOf: Record<From, number | null> = {
      visitor: null,
      system: null,
      demo: demoId,
      second: secondId,
    };
    // Oldest first, so that ids grow with time as they do in a live service.
    const ordered = [...CONVERSATIONS].sort((a, b) => b.ago - a.ago);
    for (const chat of ordered) {
      // The age of a chat is the age of its last message; the earlier ones are placed backwards
      // from here.
      const lastAt = now - chat.ago;
      // Messages are at most three minutes apart, and closer in a recent chat. With 5 messages and
      // an age of 12 minutes the gap is 12 / 6 = 2 minutes; with 2 messages and an age of 2
      // minutes it is 40 seconds. In a chat several hours old the limit of three minutes applies.
      const gap = Math.min(3 * MINUTE, chat.ago / (chat.messages.length + 1));
      // n messages have n - 1 gaps between them. In the 12-minute example the first message lies 4
      // * 2 = 8 minutes before the last, so 20 minutes ago. A single message falls exactly on the
      // last time.
      const firstAt = lastAt - gap * (chat.messages.length - 1);
      // The chat is dated to its first message, not to the moment of seeding, so it does not
      // appear younger than its own contents.
      const { conversationId } = store.createChat(websiteIds[chat.website], chat.visitor, {
        at: iso(firstAt),
      });
      // Messages are inserted one after another in list order, and their ids are collected in that
      // order. The read marks below pick from this array by position.
      const ids = chat.messages.map((m, i) => {
        // Only the last part of the path becomes the shown name:
        // "attachments/seed/invoice-0142.pdf" is listed as "invoice-0142.pdf". The whole path is
        // kept for finding the file.
        const attachment: NewAttachment | null = m.attachment
          ? {
              kind: m.attachment.kind,
              name: path.basename(m.attachment.file),
              path: m.attachment.file,
              mime: m.attachment.mime,
              urlForm: m.attachment.form,
            }
          : null;
        // Both agents become the sender type 'agent' and are told apart by agentId, which is null
        // for visitor and system messages. The last index lands on lastAt, because firstAt was
        // counted back by the same gaps.
        return store.addMessage({
          conversationId,
          senderType: m.from === 'demo' || m.from === 'second' ? 'agent' : m.from,
          agentId: agentIdOf[m.from],
          body: m.body ?? '',
          attachment,
          at: iso(firstAt + i * gap),
        });
      });
      // Done after the messages are in. A chat with null is skipped here and stays unassigned,
      // ready to be joined or taken by the first reply.
      if (chat.assigned) {
        db.prepare('UPDATE conversations SET assigned_agent_id = ? WHERE id = ?').run(
          agentIdOf[chat.assigned],
          conversationId,
        );
      }
      if (chat.status === 'closed') {
        // The closing time is that of the last message, which in the closed chats is the "Chat
        // closed by" note, so the two agree.
        db.prepare("UPDATE conversations SET status = 'closed', closed_at = ? WHERE id = ?").run(
          iso(lastAt),
          conversationId,
        );
      }
      // A read mark is the id of the last message read, not a count. In the chat with 5 messages
      // and demoRead 2, the mark is the id at index 1, and the three visitor messages after it
      // stay unread. 'all' takes the last id, and 'none' becomes 0.
      const readUpTo =
        chat.demoRead === 'all'
          ? ids[ids.length - 1]
          : chat.demoRead === 'none'
            ? 0
            : ids[chat.demoRead - 1];
      // With 0 nothing has been read, so no mark is written at all. The mark belongs to the demo
      // agent whoever the chat is assigned to, since read state is kept per agent.
      if (readUpTo > 0) store.markRead(demoId, conversationId, readUpTo);
      // The second agent has read what was assigned to them.
      if (chat.assigned === 'second') store.markRead(secondId, conversationId, ids[ids.length - 1]);
    }
  })();
}

/**
 * Keeps the seeded agents' sign-in in step with the settings, so that a changed DEMO_EMAIL or
 * DEMO_PASSWORD works on an existing data folder too.
 */
export function syncSeedAccounts(store: Store, accounts: SeedAccounts): void {
  // The first entry is the seed key under which seed() inserted the agent, so the two keys must
  // stay the same in both functions.
  const pairs: [string, string, string][] = [
    ['demo', accounts.email, accounts.password],
    ['second', accounts.secondEmail, accounts.secondPassword],
  ];
  for (const [key, email, password] of pairs) {
    const agent = store.agentBySeedKey(key);
    // An agent that is no longer in the database is passed over; this function updates accounts
    // and does not create them.
    if (!agent) continue;
    // Capital letters make no difference, so a setting that differs from the stored address only
    // in case leaves the row alone.
    if (agent.email.toLowerCase() !== email.toLowerCase()) {
      const holder = store.agentByEmail(email);
      // Checked before the update, so that two agents never end up sharing one sign-in address
      // through a changed setting. The agent's own row does not count as a conflict.
      if (holder && holder.id !== agent.id) {
        throw new Error(`The e-mail address ${email} already belongs to another agent.`);
      }
      store.db.prepare('UPDATE agents SET email = ? WHERE id = ?').run(email, agent.id);
    }
    // Hashes are salted, so hashing the same password twice gives different text and comparing the
    // strings would tell nothing. The password is checked against the stored hash instead, and a
    // new hash is written only when it no longer fits.
    if (!verifyPasswordSync(password, agent.password_hash)) {
      store.db
        .prepare('UPDATE agents SET password_hash = ? WHERE id = ?')
        .run(hashPassword(password), agent.id);
    }
  }
}

/**
 * Taken from the list itself, so code that expects a certain number of seeded chats follows when
 * one is added or removed.
 */
export const SEED_CONVERSATION_COUNT = CONVERSATIONS.length;
