// Settings of the demo service: the options of startDemoService and their environment variables.
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..');

export interface DemoServiceOptions {
  /** Port to listen on; 0 picks a free one. */
  port?: number;
  host?: string;
  /** Folder for the database and the stored files; relative paths are taken from the repository root. */
  dataDir?: string;
  /** Start from the seed, throwing away what the data folder holds. */
  reset?: boolean;
  /** Milliseconds between two steps of the visitor simulator; 0 turns it off. */
  simPaceMs?: number;
  /** Mount the /__control/ endpoints (simulator steps, fault injection, reset). */
  testControl?: boolean;
  /** Base address used in picture addresses; defaults to http://localhost:PORT. */
  publicUrl?: string;
  email?: string;
  password?: string;
  /** The second seeded agent's sign-in. */
  secondEmail?: string;
  secondPassword?: string;
  /** Largest accepted upload, in bytes. */
  maxUploadBytes?: number;
  /** Log every request (Fastify's logger). */
  logger?: boolean;
  /**
   * Origins whose pages may call the service from a browser (the web app's address); none else
   * gets cross-origin answers. Pages the service serves itself need no entry.
   */
  appOrigins?: string[];
  /** Failed sign-ins allowed per e-mail address within the window; 0 lifts the limit. */
  loginFailuresPerEmail?: number;
  /** Failed sign-ins allowed per client address within the window; 0 lifts the limit. */
  loginFailuresPerAddress?: number;
  /** The window of the sign-in limits, in milliseconds. */
  loginWindowMs?: number;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  reset: boolean;
  simPaceMs: number;
  testControl: boolean;
  publicUrl: string | undefined;
  email: string;
  password: string;
  secondEmail: string;
  secondPassword: string;
  maxUploadBytes: number;
  logger: boolean;
  appOrigins: string[];
  loginFailuresPerEmail: number;
  loginFailuresPerAddress: number;
  loginWindowMs: number;
}

export const DEFAULTS = {
  port: 8787,
  host: '127.0.0.1',
  dataDir: '.data/demo',
  simPaceMs: 6000,
  email: 'agent@demo.quorvel.test',
  password: 'demo1234',
  secondEmail: 'maya@demo.quorvel.test',
  maxUploadBytes: 10 * 1024 * 1024,
  /** The web app under `npm start` (Expo's web server). */
  appOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
  loginFailuresPerEmail: 5,
  loginFailuresPerAddress: 30,
  loginWindowMs: 5 * 60_000,
} as const;

/** An origin as browsers send it: scheme, host and port, lower-case, no path. */
export function originOf(address: string): string {
  const match = /^(https?):\/\/([^/?#]+)\/*$/i.exec(address.trim());
  if (!match) throw new Error(`"${address}" is not an origin such as http://localhost:8081.`);
  return `${match[1]}://${match[2]}`.toLowerCase();
}

/** The longest simulator pace: one step an hour. */
export const MAX_SIM_PACE_MS = 3_600_000;

function checkInteger(name: string, value: number, min: number, max: number): number {
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not ${String(value)}.`);
  }
  return value;
}

export function resolveSettings(options: DemoServiceOptions = {}): Settings {
  const dataDir = path.resolve(REPO_ROOT, options.dataDir ?? DEFAULTS.dataDir);
  const password = options.password ?? DEFAULTS.password;
  const secondPassword = options.secondPassword ?? password;
  const email = (options.email ?? DEFAULTS.email).trim();
  const secondEmail = (options.secondEmail ?? DEFAULTS.secondEmail).trim();
  for (const address of [email, secondEmail]) {
    if (!address.includes('@'))
      throw new Error(`The demo e-mail address "${address}" is not an address.`);
  }
  // Both agents are seeded, and an address signs in one agent only.
  if (email.toLowerCase() === secondEmail.toLowerCase()) {
    throw new Error(`The demo agent and the second agent both use ${email}.`);
  }
  if (password.length === 0 || secondPassword.length === 0) {
    throw new Error('The demo passwords may not be empty.');
  }
  let publicUrl = options.publicUrl?.trim().replace(/\/+$/, '');
  if (publicUrl === '') publicUrl = undefined;
  if (publicUrl !== undefined && !/^https?:\/\/[^/]+/i.test(publicUrl)) {
    throw new Error(`The public address "${publicUrl}" must begin with http:// or https://.`);
  }
  return {
    port: checkInteger('The port', options.port ?? DEFAULTS.port, 0, 65535),
    host: options.host ?? DEFAULTS.host,
    dataDir,
    reset: options.reset ?? false,
    simPaceMs: checkInteger(
      'The simulator pace',
      options.simPaceMs ?? DEFAULTS.simPaceMs,
      0,
      MAX_SIM_PACE_MS,
    ),
    testControl: options.testControl ?? false,
    publicUrl,
    email,
    password,
    secondEmail,
    secondPassword,
    maxUploadBytes: checkInteger(
      'The upload limit',
      options.maxUploadBytes ?? DEFAULTS.maxUploadBytes,
      1,
      1024 * 1024 * 1024,
    ),
    logger: options.logger ?? false,
    appOrigins: (options.appOrigins ?? DEFAULTS.appOrigins).map(originOf),
    loginFailuresPerEmail: checkInteger(
      'The failed sign-ins per e-mail address',
      options.loginFailuresPerEmail ?? DEFAULTS.loginFailuresPerEmail,
      0,
      1_000_000,
    ),
    loginFailuresPerAddress: checkInteger(
      'The failed sign-ins per client address',
      options.loginFailuresPerAddress ?? DEFAULTS.loginFailuresPerAddress,
      0,
      1_000_000,
    ),
    loginWindowMs: checkInteger(
      'The sign-in limit window',
      options.loginWindowMs ?? DEFAULTS.loginWindowMs,
      1000,
      24 * 3_600_000,
    ),
  };
}

function envFlag(value: string | undefined): boolean | undefined {
  if (value === undefined || value === '') return undefined;
  return /^(1|true|yes|on)$/i.test(value.trim());
}

function envInt(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  if (!/^\d+$/.test(value.trim()))
    throw new Error(`${name} must be a whole number, not "${value}".`);
  return Number(value.trim());
}

/** The options given by the environment variables DEMO_*. */
export function optionsFromEnv(
  env: Readonly<Record<string, string | undefined>> = process.env,
): DemoServiceOptions {
  return {
    port: envInt('DEMO_PORT', env.DEMO_PORT),
    host: env.DEMO_HOST || undefined,
    dataDir: env.DEMO_DATA_DIR || undefined,
    reset: envFlag(env.DEMO_RESET),
    simPaceMs: envInt('DEMO_SIM_PACE_MS', env.DEMO_SIM_PACE_MS),
    testControl: envFlag(env.DEMO_TEST_CONTROL),
    publicUrl: env.DEMO_PUBLIC_URL || undefined,
    email: env.DEMO_EMAIL || undefined,
    password: env.DEMO_PASSWORD || undefined,
    secondEmail: env.DEMO_SECOND_EMAIL || undefined,
    secondPassword: env.DEMO_SECOND_PASSWORD || undefined,
    maxUploadBytes: envInt('DEMO_MAX_UPLOAD_BYTES', env.DEMO_MAX_UPLOAD_BYTES),
    logger: envFlag(env.DEMO_LOG),
    appOrigins: env.DEMO_APP_ORIGINS
      ? env.DEMO_APP_ORIGINS.split(',')
          .map((o) => o.trim())
          .filter((o) => o !== '')
      : undefined,
    loginFailuresPerEmail: envInt(
      'DEMO_LOGIN_FAILURES_PER_EMAIL',
      env.DEMO_LOGIN_FAILURES_PER_EMAIL,
    ),
    loginFailuresPerAddress: envInt(
      'DEMO_LOGIN_FAILURES_PER_ADDRESS',
      env.DEMO_LOGIN_FAILURES_PER_ADDRESS,
    ),
    loginWindowMs: envInt('DEMO_LOGIN_WINDOW_MS', env.DEMO_LOGIN_WINDOW_MS),
  };
}
