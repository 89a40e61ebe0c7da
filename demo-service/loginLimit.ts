// Slows password guessing: failed sign-ins are counted per e-mail address and per client address
// (with @fastify/rate-limit's counters); past either limit the sign-in answers 429 with a
// "message" and Retry-After until the window ends. A sign-in that succeeds is not counted, and no
// other route is limited.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Settings } from './config';

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

export interface LoginGuard {
  /**
   * Counts a sign-in attempt before its password is checked (so attempts sent all at once are
   * counted too). Answers the 429 itself and returns false when a limit is already passed.
   */
  admit(request: FastifyRequest, reply: FastifyReply, email: string): Promise<boolean>;
  /** The attempt succeeded: it does not count against either limit. */
  succeeded(request: FastifyRequest, email: string): Promise<void>;
}

const OPEN: LoginGuard = {
  admit: async () => true,
  succeeded: async () => undefined,
};

export function emailKeyOf(email: string): string {
  return `login-email:${email.trim().toLowerCase()}`;
}

/** Registers the counters on the app; a guard that lets everything through when both are 0. */
export async function loginGuard(app: FastifyInstance, settings: Settings): Promise<LoginGuard> {
  const { loginFailuresPerEmail: perEmail, loginFailuresPerAddress: perAddress } = settings;
  if (perEmail === 0 && perAddress === 0) return OPEN;
  // Not global: only the sign-in route asks the counters.
  await app.register(rateLimit, { global: false });

  const emailOf = (request: FastifyRequest): string => {
    const body = request.body as { email?: unknown } | undefined;
    return typeof body?.email === 'string' ? body.email : '';
  };
  const limiters: Limiter[] = [];
  if (perEmail > 0) {
    limiters.push(
      app.createRateLimit({
        max: perEmail,
        timeWindow: settings.loginWindowMs,
        keyGenerator: (request) => emailKeyOf(emailOf(request)),
      }),
    );
  }
  if (perAddress > 0) {
    limiters.push(
      app.createRateLimit({
        max: perAddress,
        timeWindow: settings.loginWindowMs,
        keyGenerator: (request) => `login-address:${request.ip}`,
      }),
    );
  }

  return {
    async admit(request, reply) {
      let retryAfter = 0;
      for (const limiter of limiters) {
        const result = await limiter(request);
        if (!result.isAllowed && result.isExceeded) {
          retryAfter = Math.max(retryAfter, result.ttlInSeconds, 1);
        }
      }
      if (retryAfter === 0) return true;
      await reply
        .code(429)
        .header('Retry-After', String(retryAfter))
        .send({
          message: `Too many failed sign-ins. Try again in ${waitText(retryAfter)}.`,
        });
      return false;
    },
    async succeeded(request) {
      for (const limiter of limiters) await limiter(request, { refund: true });
    },
  };
}

function waitText(seconds: number): string {
  if (seconds < 90) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minutes`;
}
