// Simulated visitors: they start chats and write to them, on a timer or one step at a time.
import { countryByCode } from './flags';
import { HttpError, notFound } from './http';
import type { Store, VisitorFields } from './store';
import { DEVICES, NAMELESS_ONE_IN, PLACES, RESPONSES, SCRIPTS, SOURCES } from './visitorBank';

export interface StartChatOptions {
  websiteId?: number;
  domain?: string;
  /** The visitor's name; null for a visitor who gave none, absent for a random one. */
  name?: string | null;
  email?: string | null;
  countryCode?: string;
  city?: string;
  ipAddress?: string;
  browser?: string;
  os?: string;
  currentPage?: string;
  trafficSource?: string;
  /** The first message; null starts the chat without one, absent picks a line. */
  body?: string | null;
}

export interface StartedChat {
  conversationId: number;
  visitorId: number;
  messageId: number | null;
}

type Place = (typeof PLACES)[number];

export type StepResult =
  | { action: 'start-chat'; conversationId: number; messageId: number | null }
  | { action: 'visitor-message'; conversationId: number; messageId: number }
  | { action: 'idle' };

interface Script {
  lines: string[];
  responses: number;
  /** Message count when the visitor last wrote, so that they answer each agent reply once. */
  answeredAt: number;
}

const MAX_RESPONSES = 3;

export class Simulator {
  /**
   * At most this many chats of this run's visitors are open at once (joined ones included); then
   * no new visitor arrives until some are closed.
   */
  maxOpenChats = 10;
  /**
   * New visitors arrive while fewer than this many simulated chats wait for an agent, counted in
   * the store, so chats left from before a restart count too.
   */
  maxWaitingChats = 3;
  /** A visitor nobody has joined leaves after this long: the simulator closes the chat. */
  maxWaitMs = 5 * 60_000;
  /** The time between two arrivals is drawn between these two. */
  arrivalMinMs = 10_000;
  arrivalMaxMs = 30_000;
  /** The first visitors arrive this soon after the start (or one pace, when that is shorter). */
  firstArrivalMs = 1500;
  private readonly scripts = new Map<number, Script>();
  private timer: NodeJS.Timeout | undefined;
  private arrivalTimer: NodeJS.Timeout | undefined;
  private pace: number;

  constructor(
    private readonly store: Store,
    paceMs: number,
    private readonly random: () => number = Math.random,
    private readonly onError: (err: unknown) => void = () => {},
  ) {
    this.pace = paceMs;
  }

  get paceMs(): number {
    return this.pace;
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  /**
   * Runs the visitors on timers: those in a chat write a step every `paceMs` milliseconds, and
   * new visitors arrive every 10 to 30 s while fewer than `maxWaitingChats` wait. At the start one
   * or two chats wait (chats left waiting from before a restart count). 0 stops both timers.
   */
  start(paceMs = this.pace): void {
    this.stop();
    this.pace = paceMs;
    if (paceMs <= 0) return;
    const tick = () => {
      this.guarded(() => this.write());
      this.timer = setTimeout(tick, this.pace);
      this.timer.unref();
    };
    // A fast pace (in tests) brings the first visitors sooner too.
    const firstArrival = Math.min(paceMs, this.firstArrivalMs);
    this.timer = setTimeout(tick, firstArrival + paceMs);
    this.timer.unref();

    const opening = 1 + Math.floor(this.random() * 2);
    const arrive = (first: boolean) => {
      this.guarded(() => {
        if (!first || this.store.simulatedWaiting().length < opening) this.arrive();
        // The second of an opening pair follows the first closely.
        if (first && this.store.simulatedWaiting().length < opening) this.arrive();
      });
      this.arrivalTimer = setTimeout(() => arrive(false), this.arrivalDelayMs());
      this.arrivalTimer.unref();
    };
    this.arrivalTimer = setTimeout(() => arrive(true), firstArrival);
    this.arrivalTimer.unref();
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    if (this.arrivalTimer) clearTimeout(this.arrivalTimer);
    this.timer = undefined;
    this.arrivalTimer = undefined;
  }

  private guarded(move: () => void): void {
    try {
      move();
    } catch (err) {
      this.onError(err);
    }
  }

  /** Milliseconds until the next visitor arrives: anywhere from `arrivalMinMs` to `arrivalMaxMs`. */
  arrivalDelayMs(): number {
    return Math.round(this.arrivalMinMs + this.random() * (this.arrivalMaxMs - this.arrivalMinMs));
  }

  /** Forgets the visitors it was playing (after a reset). */
  forget(): void {
    this.scripts.clear();
  }

  private pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.random() * items.length) % items.length];
  }

  private freeIp(): string {
    const prefixes = ['203.0.113.', '198.51.100.', '192.0.2.'];
    for (let attempt = 0; attempt < 50; attempt++) {
      const ip = this.pick(prefixes) + String(1 + Math.floor(this.random() * 254));
      if (!this.store.isBanned(ip)) return ip;
    }
    return `203.0.113.${1 + Math.floor(this.random() * 254)}`;
  }

  /** Half of the named visitors leave an address made of their first name, when it has letters a–z. */
  private emailFor(name: string | null): string | null {
    if (!name || this.random() >= 0.5) return null;
    const local = name
      .toLowerCase()
      .split(' ')[0]
      .normalize('NFD')
      .replace(/[^a-z]/g, '');
    return local === '' ? null : `${local}@example.com`;
  }

  /**
   * A name that fits the place and that no open conversation's visitor has; a name from another
   * place when all of its own are taken; null (a visitor who gave none) now and then, or when
   * every name is taken.
   */
  private nameFor(place: { countryCode: string }): string | null {
    if (Math.floor(this.random() * NAMELESS_ONE_IN) === 0) return null;
    const taken = this.store.liveVisitorNames();
    const free = (p: Place) => p.names.filter((n) => !taken.has(n));
    const home = PLACES.find(
      (p) => p.countryCode.toUpperCase() === place.countryCode.toUpperCase(),
    );
    const own = home ? free(home) : [];
    if (own.length > 0) return this.pick(own);
    const elsewhere = PLACES.flatMap(free);
    return elsewhere.length > 0 ? this.pick(elsewhere) : null;
  }

  /** Visitors who waited too long for an agent leave: their chats are closed. */
  private sendAwayLongWaits(now = Date.now()): void {
    for (const chat of this.store.simulatedWaiting()) {
      const since = Date.parse(chat.created_at);
      if (Number.isFinite(since) && now - since >= this.maxWaitMs) {
        this.store.setStatus(chat.id, 'closed');
        this.scripts.delete(chat.id);
      }
    }
  }

  startChat(opts: StartChatOptions = {}): StartedChat {
    const websites = this.store.websites();
    let website = websites.length > 0 ? this.pick(websites) : undefined;
    if (opts.websiteId !== undefined) website = this.store.website(opts.websiteId);
    else if (opts.domain !== undefined) website = this.store.websiteByDomain(opts.domain);
    if (!website) throw notFound('Website');

    const ip = opts.ipAddress ?? this.freeIp();
    if (this.store.isBanned(ip)) throw new HttpError(403, 'This IP address is banned.');
    const script = this.pick(SCRIPTS);
    const place = opts.countryCode
      ? { city: opts.city ?? null, countryCode: opts.countryCode }
      : this.pick(PLACES);
    const device = this.pick(DEVICES);
    const source = this.pick(SOURCES);
    const name = opts.name !== undefined ? opts.name : this.nameFor(place);
    const visitor: VisitorFields = {
      name,
      email: opts.email !== undefined ? opts.email : this.emailFor(name),
      city: opts.city ?? place.city,
      country: countryByCode(place.countryCode)?.name ?? place.countryCode.toUpperCase(),
      country_code: place.countryCode,
      browser: opts.browser ?? device.browser,
      os: opts.os ?? device.os,
      current_page: opts.currentPage ?? this.pick(script.pages),
      traffic_source: opts.trafficSource ?? source.traffic_source,
      referrer: opts.trafficSource ? null : source.referrer,
      ip_address: ip,
    };
    const { conversationId, visitorId } = this.store.createChat(website.id, visitor, {
      simulated: true,
    });
    const lines = [...script.lines];
    const first = opts.body !== undefined ? opts.body : (lines.shift() ?? 'Hello!');
    let messageId: number | null = null;
    if (first !== null) {
      messageId = this.store.addMessage({ conversationId, senderType: 'visitor', body: first });
    }
    this.scripts.set(conversationId, { lines, responses: 0, answeredAt: first === null ? 0 : 1 });
    return { conversationId, visitorId, messageId };
  }

  /** A visitor message in an open conversation; without a body the visitor picks a line. */
  sendVisitorMessage(conversationId: number, body?: string): { messageId: number } {
    const row = this.store.conversation(0, conversationId);
    if (!row) throw notFound('Conversation');
    if (row.status !== 'open') throw new HttpError(409, 'The conversation is closed.');
    // As on the visitor page: a banned address writes no more.
    if (this.store.isBanned(row.ip_address)) {
      throw new HttpError(403, "The visitor's IP address is banned.");
    }
    const script = this.scripts.get(conversationId);
    let text = body;
    if (text === undefined) {
      if (script && row.last_sender_type === 'agent') {
        text = this.pick(RESPONSES);
        script.responses++;
      } else {
        text = script?.lines.shift() ?? this.pick(RESPONSES);
      }
    }
    const messageId = this.store.addMessage({ conversationId, senderType: 'visitor', body: text });
    if (script) script.answeredAt = row.message_count + 1;
    return { messageId };
  }

  /** Whether a new visitor may arrive now: fewer than `maxWaitingChats` wait, and there is room. */
  private canArrive(): boolean {
    return (
      this.store.simulatedWaiting().length < this.maxWaitingChats &&
      this.openOfThisRun().length < this.maxOpenChats &&
      this.store.websites().length > 0
    );
  }

  private openOfThisRun() {
    return this.store.simulatedOpen().filter((c) => this.scripts.has(c.id));
  }

  /** A new visitor starts a chat, unless enough wait already. Visitors who waited too long leave first. */
  arrive(): StepResult {
    this.sendAwayLongWaits();
    if (!this.canArrive()) return { action: 'idle' };
    const chat = this.startChat();
    return { action: 'start-chat', conversationId: chat.conversationId, messageId: chat.messageId };
  }

  /**
   * A visitor in a chat writes: answers an agent, or writes the next line of their script.
   * Visitors who waited too long leave first.
   */
  write(): StepResult {
    this.sendAwayLongWaits();
    const open = this.openOfThisRun();
    const answering = open.filter((c) => {
      const s = this.scripts.get(c.id)!;
      return (
        c.last_sender_type === 'agent' &&
        s.responses < MAX_RESPONSES &&
        c.message_count > s.answeredAt
      );
    });
    if (answering.length > 0 && this.random() < 0.8) {
      const c = this.pick(answering);
      return { action: 'visitor-message', conversationId: c.id, ...this.sendVisitorMessage(c.id) };
    }
    const writing = open.filter((c) => this.scripts.get(c.id)!.lines.length > 0);
    if (writing.length > 0) {
      const c = this.pick(writing);
      return { action: 'visitor-message', conversationId: c.id, ...this.sendVisitorMessage(c.id) };
    }
    return { action: 'idle' };
  }

  /** One move of the simulated visitors, as the test control asks for it: write, else arrive. */
  step(): StepResult {
    const move = this.write();
    return move.action === 'idle' ? this.arrive() : move;
  }
}
