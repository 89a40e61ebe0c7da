// Test control: simulator steps, fault injection and reset, mounted under /__control/ only when
// the test setting asks for it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from './context';
import { refuseCrossOrigin } from './cors';
import { MAX_SIM_PACE_MS } from './config';
import { bodyObject, HttpError, intField, invalid, optionalIntField, pathId } from './http';
import type { StartChatOptions } from './simulator';
import { addBenchData, BENCH_LIMITS } from './benchData';
import { forgetReceivedUploads, receivedUploads } from './uploads';

export const CONTROL_PREFIX = '/__control';

/** The address of a control endpoint (with or without a query). */
export function isControlPath(url: string): boolean {
  return (
    url === CONTROL_PREFIX ||
    url.startsWith(`${CONTROL_PREFIX}/`) ||
    url.startsWith(`${CONTROL_PREFIX}?`)
  );
}

export interface FaultRule {
  /** Glob over "METHOD /path": * matches within a path segment, ** anything; no method means any. */
  match?: string;
  /** Regular expression tested against "METHOD /path?query". */
  regex?: string;
  delay_ms?: number;
  status?: number;
  /** The error's "message"; without it an error answer is {}. */
  message?: string;
  /** Answer with an HTML page instead of JSON (true for a stock proxy error page). */
  html?: string | boolean;
  /** Destroy the connection without answering. */
  drop?: boolean;
  /**
   * Accept the request and never answer it: the connection stays open until the client gives
   * up or the service stops. Clearing the rule lets new requests through; the ones it held stay
   * unanswered, as on a connection that died on the way.
   */
  hang?: boolean;
  /**
   * Answer with this text as it is (truncated JSON, an empty body, …), with `type` as its
   * Content-Type (application/json unless told) and `status` (200 unless told).
   */
  body?: string;
  /** Answer with this JSON value (malformed records, …), with `status` (200 unless told). */
  json?: unknown;
  /** Content-Type of a `body` answer. */
  type?: string;
  /** Apply this many times, then forget the rule. */
  times?: number;
}

/** A rule in force: its id and how often it has applied. */
export interface ActiveFault extends FaultRule {
  id: number;
  hits: number;
}

const DEFAULT_HTML =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head>' +
  '<body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>';

function globToRegExp(glob: string): RegExp {
  let out = '';
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i];
    if (c === '*') {
      if (glob[i + 1] === '*') {
        out += '.*';
        i++;
      } else {
        out += '[^/?]*';
      }
    } else {
      out += c.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
    }
  }
  return new RegExp(`^${out}$`);
}

interface CompiledRule {
  rule: ActiveFault;
  test(method: string, url: string): boolean;
}

function compile(rule: ActiveFault): CompiledRule {
  if (rule.regex !== undefined) {
    const re = new RegExp(rule.regex);
    return { rule, test: (method, url) => re.test(`${method} ${url}`) };
  }
  const glob = rule.match!.trim();
  const spaced = /^([A-Za-z*]+)\s+(\S.*)$/.exec(glob);
  const method = spaced ? spaced[1].toUpperCase() : '*';
  const pathGlob = spaced ? spaced[2] : glob;
  const re = globToRegExp(pathGlob);
  const withQuery = pathGlob.includes('?');
  return {
    rule,
    test: (m, url) =>
      (method === '*' || method === m) && re.test(withQuery ? url : url.split('?')[0]),
  };
}

/** A fault as the control endpoint takes it, checked; unknown keys are ignored. */
function parseFault(input: unknown): FaultRule {
  const body = bodyObject(input);
  const fault: FaultRule = {};
  if (typeof body.match === 'string' && body.match.trim() !== '') fault.match = body.match;
  if (typeof body.regex === 'string' && body.regex !== '') fault.regex = body.regex;
  if ((fault.match === undefined) === (fault.regex === undefined)) {
    throw invalid('match', 'Give exactly one of "match" (a glob) and "regex".');
  }
  if (fault.regex !== undefined) {
    try {
      new RegExp(fault.regex);
    } catch {
      throw invalid('regex', 'The regex does not compile.');
    }
  }
  fault.delay_ms = optionalIntField(body, 'delay_ms', 0, 120_000);
  fault.status = optionalIntField(body, 'status', 200, 599);
  fault.times = optionalIntField(body, 'times', 1, 1_000_000);
  if (body.message !== undefined) {
    if (typeof body.message !== 'string') throw invalid('message', 'message must be a string.');
    fault.message = body.message;
  }
  if (body.html !== undefined && body.html !== false) {
    if (body.html !== true && typeof body.html !== 'string') {
      throw invalid('html', 'html must be true or the page to answer with.');
    }
    fault.html = body.html;
  }
  if (body.drop !== undefined) {
    if (typeof body.drop !== 'boolean') throw invalid('drop', 'drop must be true or false.');
    if (body.drop) fault.drop = true;
  }
  if (body.hang !== undefined) {
    if (typeof body.hang !== 'boolean') throw invalid('hang', 'hang must be true or false.');
    if (body.hang) fault.hang = true;
  }
  if (body.body !== undefined) {
    if (typeof body.body !== 'string') throw invalid('body', 'body must be a string.');
    fault.body = body.body;
  }
  if (body.json !== undefined) fault.json = body.json;
  if (body.type !== undefined) {
    if (typeof body.type !== 'string' || !/^[\w.+-]+\/[\w.+-]+(;.*)?$/.test(body.type)) {
      throw invalid('type', 'type must be a media type.');
    }
    fault.type = body.type;
  }
  const answers = [
    fault.html,
    fault.drop,
    fault.hang,
    fault.body !== undefined,
    fault.json !== undefined,
  ];
  if (answers.filter(Boolean).length > 1) {
    throw new HttpError(
      422,
      'A fault answers with at most one of html, drop, hang, body and json.',
    );
  }
  if (
    fault.delay_ms === undefined &&
    fault.status === undefined &&
    !fault.html &&
    !fault.drop &&
    !fault.hang &&
    fault.body === undefined &&
    fault.json === undefined
  ) {
    throw new HttpError(
      422,
      'A fault needs at least one of delay_ms, status, html, drop, hang, body and json.',
    );
  }
  for (const key of Object.keys(fault) as (keyof FaultRule)[]) {
    if (fault[key] === undefined) delete fault[key];
  }
  return fault;
}

/** One request as the service received it, for tests that ask what reached it and when. */
export interface LoggedRequest {
  /** Epoch milliseconds of its arrival. */
  at: number;
  method: string;
  url: string;
  /** The bearer token it carried, or null. */
  token: string | null;
}

/** Requests kept in the log. */
const LOG_SIZE = 5000;

/** Faults applied to matching requests before they reach their route. */
export class FaultInjector {
  private rules: CompiledRule[] = [];
  private nextId = 1;
  private log: LoggedRequest[] = [];

  /** The requests received at or after `since` (epoch milliseconds), oldest first. */
  requests(since = 0): LoggedRequest[] {
    return this.log.filter((r) => r.at >= since);
  }

  /** Adds one fault; a rule that does not hold is refused with a 422. */
  add(input: unknown): ActiveFault {
    return this.addAll([input])[0];
  }

  /** Adds several faults, all or none: every rule is checked before any of them applies. */
  addAll(inputs: readonly unknown[]): ActiveFault[] {
    const parsed = inputs.map((input) => parseFault(input));
    return parsed.map((fault) => {
      const rule: ActiveFault = { id: this.nextId++, ...fault, hits: 0 };
      this.rules.push(compile(rule));
      return { ...rule };
    });
  }

  list(): ActiveFault[] {
    return this.rules.map((r) => ({ ...r.rule }));
  }

  clear(): number {
    const n = this.rules.length;
    this.rules = [];
    return n;
  }

  remove(id: number): boolean {
    const before = this.rules.length;
    this.rules = this.rules.filter((r) => r.rule.id !== id);
    return this.rules.length < before;
  }

  /** The first rule matching the request, counted as a hit; used-up rules are forgotten. */
  take(method: string, url: string): ActiveFault | undefined {
    const found = this.rules.find((r) => r.test(method, url));
    if (!found) return undefined;
    found.rule.hits++;
    if (found.rule.times !== undefined && found.rule.hits >= found.rule.times) {
      this.rules = this.rules.filter((r) => r !== found);
    }
    return { ...found.rule };
  }

  /** The onRequest hook that applies the faults (never to the control endpoints themselves). */
  hook() {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      if (request.url.startsWith(`${CONTROL_PREFIX}/`) || request.url === CONTROL_PREFIX) return;
      if (request.method !== 'OPTIONS') {
        const auth = request.headers.authorization;
        const token = typeof auth === 'string' && auth.startsWith('Bearer ') ? auth.slice(7) : null;
        this.log.push({ at: Date.now(), method: request.method, url: request.url, token });
        if (this.log.length > LOG_SIZE) this.log.splice(0, this.log.length - LOG_SIZE);
      }
      const rule = this.take(request.method, request.url);
      if (!rule) return;
      if (rule.delay_ms) await new Promise((resolve) => setTimeout(resolve, rule.delay_ms));
      if (rule.hang) {
        // Accepted and never answered; the socket closes when the client gives up.
        reply.hijack();
        return;
      }
      if (rule.drop) {
        reply.hijack();
        request.raw.socket.destroy();
        return;
      }
      if (rule.html) {
        const page = typeof rule.html === 'string' ? rule.html : DEFAULT_HTML;
        return reply
          .code(rule.status ?? 502)
          .type('text/html; charset=utf-8')
          .send(page);
      }
      if (rule.body !== undefined) {
        return reply
          .code(rule.status ?? 200)
          .type(rule.type ?? 'application/json; charset=utf-8')
          .send(rule.body);
      }
      if (rule.json !== undefined) {
        return reply
          .code(rule.status ?? 200)
          .type('application/json; charset=utf-8')
          .send(JSON.stringify(rule.json));
      }
      if (rule.status !== undefined) {
        return reply
          .code(rule.status)
          .send(rule.message !== undefined ? { message: rule.message } : {});
      }
    };
  }
}

function startChatOptions(body: Record<string, unknown>): StartChatOptions {
  const opts: StartChatOptions = {};
  const str = (field: string) => {
    const v = body[field];
    if (v === undefined) return undefined;
    if (typeof v !== 'string') throw invalid(field, `${field} must be a string.`);
    return v;
  };
  opts.websiteId = optionalIntField(body, 'website_id', 1);
  opts.domain = str('domain');
  if (body.name === null) opts.name = null;
  else opts.name = str('name');
  if (body.email === null) opts.email = null;
  else opts.email = str('email');
  opts.countryCode = str('country_code');
  opts.city = str('city');
  opts.ipAddress = str('ip_address');
  opts.browser = str('browser');
  opts.os = str('os');
  opts.currentPage = str('current_page');
  opts.trafficSource = str('traffic_source');
  if (body.body === null) opts.body = null;
  else opts.body = str('body');
  for (const key of Object.keys(opts) as (keyof StartChatOptions)[]) {
    if (opts[key] === undefined) delete opts[key];
  }
  return opts;
}

export function controlRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  faults: FaultInjector,
): void {
  const sim = ctx.simulator;
  app.addHook('onRequest', refuseCrossOrigin);

  app.get('/', async () => ({
    ok: true,
    simulator: { running: sim.running, pace_ms: sim.paceMs },
    faults: faults.list(),
  }));

  app.post('/reset', async () => {
    ctx.reset();
    forgetReceivedUploads();
    return { ok: true };
  });

  app.post('/simulator/start-chat', async (request) => {
    const chat = sim.startChat(startChatOptions(bodyObject(request.body)));
    return {
      conversation_id: chat.conversationId,
      visitor_id: chat.visitorId,
      message_id: chat.messageId,
    };
  });

  app.post('/simulator/visitor-message', async (request) => {
    const body = bodyObject(request.body);
    const id = intField(body, 'conversation_id', 1);
    if (body.body !== undefined && typeof body.body !== 'string') {
      throw invalid('body', 'body must be a string.');
    }
    const { messageId } = sim.sendVisitorMessage(id, body.body as string | undefined);
    return { conversation_id: id, message_id: messageId };
  });

  app.post('/simulator/step', async () => {
    const result = sim.step();
    return result.action === 'idle'
      ? { action: 'idle' }
      : {
          action: result.action,
          conversation_id: result.conversationId,
          message_id: result.messageId,
        };
  });

  app.post('/simulator/pace', async (request) => {
    // 0 stops; a longer pace than the setting allows would overflow the timer.
    sim.start(intField(bodyObject(request.body), 'pace_ms', 0, MAX_SIM_PACE_MS));
    return { running: sim.running, pace_ms: sim.paceMs };
  });

  // A large data set on top of the seed, for the benchmarks (`npm run bench`).
  app.post('/bench-data', async (request) => {
    const body = bodyObject(request.body);
    const data = addBenchData(ctx.store, {
      conversations: intField(body, 'conversations', 1, BENCH_LIMITS.conversations),
      messages: intField(body, 'messages', 1, BENCH_LIMITS.messages),
    });
    return {
      long_conversation_id: data.longConversationId,
      long_visitor_name: data.longVisitorName,
    };
  });

  app.get('/faults', async () => ({ faults: faults.list() }));

  // What reached the service since a moment (epoch milliseconds): method, address and token.
  app.get<{ Querystring: { since?: string } }>('/requests', async (request) => ({
    requests: faults.requests(Number(request.query.since ?? 0) || 0),
  }));

  // The files the service received lately, with their names exactly as they arrived.
  app.get('/uploads', async () => ({ uploads: receivedUploads() }));

  // Malformed records may be large (a name of a megabyte).
  app.post('/faults', { bodyLimit: 32 * 1024 * 1024 }, async (request) => {
    if (Array.isArray(request.body)) {
      return { faults: faults.addAll(request.body) };
    }
    return { fault: faults.add(request.body) };
  });

  app.delete('/faults', async () => ({ cleared: faults.clear() }));

  app.delete<{ Params: { id: string } }>('/faults/:id', async (request) => {
    const id = pathId(request.params.id, 'Fault');
    if (!faults.remove(id)) throw new HttpError(404, 'Fault not found.');
    return { cleared: 1 };
  });
}
