// What the routes of the demo service share.
import type { Settings } from './config';
import type { Simulator } from './simulator';
import type { AgentRow, Store } from './store';
import type { Links } from './views';

export interface ServiceContext {
  store: Store;
  settings: Settings;
  links: Links;
  storageDir: string;
  simulator: Simulator;
  /** Starts again from the seed: data, stored files and the simulator's memory. */
  reset(): void;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in agent, set by the authentication hook of /api. */
    agent: AgentRow | null;
    /** The bearer token the request came with. */
    bearerToken: string | null;
  }
}

/** The agent of an authenticated request (the /api hook has made sure there is one). */
export function agentOf(request: { agent: AgentRow | null }): AgentRow {
  if (!request.agent) throw new Error('route used without authentication');
  return request.agent;
}
