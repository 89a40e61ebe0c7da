// Sign-in, sign-out and the bearer-token check of every other /api endpoint.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context';
import { bodyObject, HttpError, invalid } from '../http';
import type { LoginGuard } from '../loginLimit';
import { dummyPasswordHash, verifyPassword } from '../secrets';
import { userJson } from '../views';

/**
 * The default guard admits every attempt and records nothing, so sign-in works without a limiter.
 */
const OPEN_LOGIN: LoginGuard = { admit: async () => true, succeeded: async () => undefined };

const PUBLIC_API_PATHS = new Set(['/api/login']);

export function bearerTokenOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  // The scheme may be in any case and the token may not contain spaces: "bearer abc " gives "abc",
  // while "Bearer a b" gives null.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** onRequest hook: every /api endpoint but the sign-in needs a valid bearer token. */
export function authenticate(ctx: ServiceContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    // Browsers send the CORS preflight without an Authorization header, so demanding a token here
    // would block the real request that follows.
    if (request.method === 'OPTIONS') return;
    // The query string is cut off first, so "/api/login?x=1" still counts as the public path.
    const path = request.url.split('?')[0];
    if (PUBLIC_API_PATHS.has(path)) return;
    const token = bearerTokenOf(request);
    const agent = token ? ctx.store.agentByToken(token) : undefined;
    // Sending the reply and returning it from the hook ends the request here; the route handler
    // does not run.
    if (!agent) return reply.code(401).send({ message: 'Unauthenticated.' });
    request.agent = agent;
    request.bearerToken = token;
  };
}

export function authRoutes(
  api: FastifyInstance,
  ctx: ServiceContext,
  guard: LoginGuard = OPEN_LOGIN,
): void {
  api.post('/login', async (request, reply) => {
    const body = bodyObject(request.body);
    const email = body.email;
    const password = body.password;
    const device = body.device_name;
    if (typeof email !== 'string' || email.trim() === '') {
      throw invalid('email', 'The email field is required.');
    }
    if (typeof password !== 'string' || password === '') {
      throw invalid('password', 'The password field is required.');
    }
    // Oversized input is turned away before the guard and the costly password hash, with the same
    // message as a wrong password.
    if (email.length > 320 || password.length > 1000) {
      throw new HttpError(422, 'The provided credentials are incorrect.');
    }
    // A guard that refuses is handed the reply to answer with, so the handler returns that reply
    // and adds nothing of its own.
    if (!(await guard.admit(request, reply, email))) return reply;
    const agent = ctx.store.agentByEmail(email.trim());
    // An unknown address costs as much time as a wrong password.
    const ok = await verifyPassword(password, agent?.password_hash ?? dummyPasswordHash());
    if (!agent || !ok) {
      throw new HttpError(422, 'The provided credentials are incorrect.', {
        email: ['The provided credentials are incorrect.'],
      });
    }
    // Reached only with a correct password, so the guard hears of successes and not of failed
    // attempts.
    await guard.succeeded(request, email);
    const deviceName = typeof device === 'string' ? device.slice(0, 100) : null;
    const token = ctx.store.createSession(agent.id, deviceName);
    return { token, token_type: 'Bearer', user: userJson(agent, ctx.links) };
  });

  api.post('/logout', async (request) => {
    if (request.bearerToken) ctx.store.deleteSession(request.bearerToken);
    return { message: 'Logged out.' };
  });
}
