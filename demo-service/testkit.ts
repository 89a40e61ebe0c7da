// Helpers for the service's own tests: a fresh service on a free port with a temporary data
// folder, and a small HTTP client that speaks to it like the app does.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { DemoServiceOptions } from './config';
import { startDemoService, type DemoService } from './server';

export const DEMO_EMAIL = 'agent@demo.quorvel.test';
export const DEMO_PASSWORD = 'demo1234';

export interface TestService extends DemoService {
  /** Signs in the demo agent (or the given one) and returns the token. */
  login(email?: string, password?: string): Promise<string>;
  call(method: string, urlPath: string, init?: CallInit): Promise<Answer>;
  stop(): Promise<void>;
}

export interface CallInit {
  token?: string | null;
  json?: unknown;
  /** Raw body with its own content type. */
  raw?: { body: string | Buffer; type: string };
  form?: FormData;
  headers?: Record<string, string>;
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The parsed JSON body; undefined when it is not JSON. */
  body: any;
}

/** A file part's content as the app's multipart client sends it. */
export function blobOf(bytes: Buffer | string, type = 'application/octet-stream'): Blob {
  return new Blob([typeof bytes === 'string' ? bytes : new Uint8Array(bytes)], { type });
}

export function tempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-demo-'));
}

export async function startTestService(options: DemoServiceOptions = {}): Promise<TestService> {
  const dataDir = options.dataDir ?? tempDataDir();
  let service: DemoService;
  try {
    service = await startDemoService({
      port: 0,
      simPaceMs: 0,
      testControl: true,
      ...options,
      dataDir,
    });
  } catch (err) {
    if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }

  const call = async (method: string, urlPath: string, init: CallInit = {}): Promise<Answer> => {
    const headers: Record<string, string> = { Accept: 'application/json', ...init.headers };
    if (init.token) headers.Authorization = `Bearer ${init.token}`;
    let body: string | Blob | FormData | undefined;
    if (init.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(init.json);
    } else if (init.raw) {
      headers['Content-Type'] = init.raw.type;
      body =
        typeof init.raw.body === 'string' ? init.raw.body : blobOf(init.raw.body, init.raw.type);
    } else if (init.form) {
      body = init.form;
    }
    const res = await fetch(service.url + urlPath, { method, headers, body });
    const text = await res.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status: res.status, headers: res.headers, text, body: parsed };
  };

  const login = async (email = DEMO_EMAIL, password = DEMO_PASSWORD) => {
    const res = await call('POST', '/api/login', {
      json: { email, password, device_name: 'mobile' },
    });
    if (res.status !== 200) throw new Error(`login failed: ${res.status} ${res.text}`);
    return res.body.token as string;
  };

  const stop = async () => {
    await service.close();
    if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  };

  return Object.assign(service, { call, login, stop });
}

/** A fresh service with the demo agent signed in. */
export async function startSignedIn(
  options: DemoServiceOptions = {},
): Promise<{ svc: TestService; token: string }> {
  const svc = await startTestService(options);
  try {
    return { svc, token: await svc.login() };
  } catch (err) {
    await svc.stop();
    throw err;
  }
}

/** The conversation item of the seed whose visitor is from this country. */
export function fromCountry<T extends { country?: unknown }>(items: T[], country: string): T {
  const found = items.find((c) => c.country === country);
  if (!found) throw new Error(`no conversation from ${country}`);
  return found;
}
