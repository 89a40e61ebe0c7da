// What simulated visitors are made of: names, places, devices and the lines they write.

/** How often a visitor gives no name (one in this many). */
export const NAMELESS_ONE_IN = 7;

/** Where simulated visitors write from, each place with names that are common there. */
export const PLACES: readonly {
  /**
   * Each city stands once in the list, and its entry ties it to one country code and one set of
   * names. A visitor whose parts all come from the same entry is therefore consistent; mixing
   * entries would give a visitor from Tokyo with a Warsaw name.
   */
  city: string;
  /**
   * Two capital letters as in ISO 3166, so Manchester has GB and not UK. The country's name is not
   * held here, and no code occurs twice, which means a place can also be found by its code. In
   * views.ts a conversation's country code is what flagEmojiOf turns into the flag, so a mistyped
   * code here would not match the city.
   */
  countryCode: string;
  /**
   * Full names, five for each place and none of the lists empty. Keep at least one name when
   * editing, because an index taken from an empty list yields undefined. Many names hold letters
   * outside ASCII, which gives the data path and the screens real accented text to carry.
   */
  names: readonly string[];
}[] = [
  {
    city: 'Hamburg',
    countryCode: 'DE',
    names: ['Emma Schneider', 'Lukas Becker', 'Mia Hoffmann', 'Jonas Wagner', 'Lena Fischer'],
  },
  {
    city: 'Chicago',
    countryCode: 'US',
    names: ['Noah Williams', 'Olivia Johnson', 'Ethan Miller', 'Ava Davis', 'Mason Brown'],
  },
  {
    city: 'Porto Alegre',
    countryCode: 'BR',
    names: ['Ana Souza', 'João Pereira', 'Beatriz Lima', 'Gabriel Costa', 'Larissa Rocha'],
  },
  {
    city: 'Manchester',
    countryCode: 'GB',
    names: ['Oliver Hughes', 'Amelia Clarke', 'Harry Evans', 'Isla Thompson', 'Jack Walker'],
  },
  {
    city: 'Tokyo',
    countryCode: 'JP',
    names: ['Yuki Tanaka', 'Haruto Suzuki', 'Sakura Watanabe', 'Ren Takahashi', 'Aoi Kobayashi'],
  },
  {
    city: 'Bordeaux',
    countryCode: 'FR',
    names: ['Chloé Dubois', 'Lucas Martin', 'Léa Bernard', 'Hugo Moreau', 'Camille Laurent'],
  },
  {
    city: 'Guadalajara',
    countryCode: 'MX',
    names: [
      'Mateo Hernández',
      'Valentina García',
      'Santiago López',
      'Ximena Martínez',
      'Diego Ramírez',
    ],
  },
  {
    city: 'Lagos',
    countryCode: 'NG',
    names: ['Aisha Bello', 'Chinedu Okafor', 'Ngozi Adeyemi', 'Tunde Balogun', 'Funmi Eze'],
  },
  {
    city: 'Warsaw',
    countryCode: 'PL',
    names: ['Zofia Nowak', 'Jakub Kowalski', 'Maja Wiśniewska', 'Antoni Wójcik', 'Julia Kamińska'],
  },
  {
    city: 'Pune',
    countryCode: 'IN',
    names: ['Arjun Mehta', 'Priya Sharma', 'Rohan Kulkarni', 'Ananya Iyer', 'Vikram Patil'],
  },
  {
    city: 'Gothenburg',
    countryCode: 'SE',
    names: ['Freja Nilsson', 'Elias Johansson', 'Astrid Lindqvist', 'Oskar Berg', 'Saga Holm'],
  },
  {
    city: 'Vancouver',
    countryCode: 'CA',
    names: ['Sam Taylor', 'Chloe Tremblay', 'Liam Roy', 'Emily Wong', 'Nathan Gagnon'],
  },
  {
    city: 'Rotterdam',
    countryCode: 'NL',
    names: ['Daan de Vries', 'Sanne Jansen', 'Bram Visser', 'Fleur Bakker', 'Thijs Smit'],
  },
  {
    city: 'Seville',
    countryCode: 'ES',
    names: ['Lucía Fernández', 'Pablo Romero', 'Carmen Navarro', 'Álvaro Ruiz', 'Elena Morales'],
  },
  {
    city: 'Turin',
    countryCode: 'IT',
    names: ['Giulia Rossi', 'Lorenzo Bianchi', 'Chiara Ferrari', 'Matteo Russo', 'Sofia Greco'],
  },
];

/**
 * Browser and system are kept as a pair because not every combination exists: Safari stands only
 * beside iOS and macOS, and Samsung Internet only beside Android. A browser does not identify an
 * entry, since Chrome 131 and Safari 18 each occur twice. With an even pick over the seven
 * entries, each of those two would come up two times in seven.
 */
export const DEVICES: readonly { browser: string; os: string }[] = [
  { browser: 'Chrome 131', os: 'Windows 11' },
  { browser: 'Safari 18', os: 'iOS 18' },
  { browser: 'Chrome 131', os: 'Android 14' },
  { browser: 'Firefox 133', os: 'Ubuntu 24.04' },
  { browser: 'Safari 18', os: 'macOS 15' },
  { browser: 'Edge 131', os: 'Windows 10' },
  { browser: 'Samsung Internet 26', os: 'Android 13' },
];

/**
 * The label and the referrer belong together, so take both from one entry. A direct visit has no
 * referring page, hence null rather than an empty string; the other entries have an address. The
 * field names are spelled like the conversation row's columns, which views.ts copies into the JSON
 * unchanged, so null reaches the client as null.
 */
export const SOURCES: readonly { traffic_source: string; referrer: string | null }[] = [
  { traffic_source: 'Direct', referrer: null },
  { traffic_source: 'Google search', referrer: 'https://www.google.com/' },
  { traffic_source: 'Newsletter', referrer: 'https://mail.example.com/' },
  { traffic_source: 'Instagram', referrer: 'https://instagram.com/' },
  { traffic_source: 'Referral: reviews.example', referrer: 'https://reviews.example/best-of' },
];

/** Short conversations a visitor goes through, one line per step. */
export const SCRIPTS: readonly { pages: readonly string[]; lines: readonly string[] }[] = [
  {
    pages: ['/products/rain-jacket', '/cart'],
    lines: [
      'Hi! Is the rain jacket true to size?',
      "I'm usually between M and L.",
      'Also, is it fully waterproof or just water-resistant?',
    ],
  },
  {
    pages: ['/orders', '/orders/track'],
    lines: [
      'Hello, my order still shows "processing" after three days.',
      'The order number is #10931.',
    ],
  },
  {
    pages: ['/pricing', '/checkout'],
    lines: [
      'Do you offer a discount for yearly billing?',
      'We are a team of four, would that be the Pro plan?',
    ],
  },
  {
    pages: ['/returns'],
    lines: [
      'Hi, how do I return a gift? I do not have the receipt.',
      'It was bought about two weeks ago.',
      'Can I get store credit instead of a refund?',
    ],
  },
  {
    pages: ['/contact', '/'],
    lines: ['Is anyone there? 🙂', 'I have a question about delivery to Norway.'],
  },
  {
    pages: ['/account/login'],
    lines: [
      "I can't log in, the reset e-mail never arrives.",
      'I already checked the spam folder.',
    ],
  },
  {
    pages: ['/products/alpine-boots'],
    lines: ['Are the alpine boots good for winter hiking?', 'And do they come in wide fit?'],
  },
  {
    pages: ['/studio-rental'],
    lines: [
      'Hi, is the studio free next Friday afternoon?',
      'We would need it from 2 to 6 pm, for a product shoot.',
    ],
  },
];

/** What a visitor says after an agent has answered. */
export const RESPONSES: readonly string[] = [
  'Thanks, that helps!',
  'Great, thank you 🙏',
  'Okay, and how long would that take?',
  'Perfect. One more thing — do you ship on weekends?',
  'Got it, I will try that now.',
  'That worked, thanks a lot!',
  'Hmm, I still see the same problem.',
  'Thank you, have a nice day!',
];
