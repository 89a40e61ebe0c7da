// Builds the web export against a fresh demo service on a free port and serves both for the
// journeys. The addresses reach the tests through the environment.
import { execSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startDemoService } from '../demo-service/server';
import { freePort } from './freePort';
import { serveWebApp } from './staticServer';

const root = resolve(__dirname, '..');

/** The export has the service's address built in: a reused export needs the port it was built for. */
function builtForPort(file: string): number {
  try {
    return Number(readFileSync(file, 'utf8'));
  } catch {
    return 0;
  }
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const webDir = join(root, 'dist', 'e2e-web');
  const portFile = join(webDir, 'e2e-service-port');
  const reuse = process.env.E2E_SKIP_EXPORT === '1';
  const servicePort =
    Number(process.env.E2E_SERVICE_PORT) ||
    (reuse ? builtForPort(portFile) : 0) ||
    (await freePort());
  const appPort = await freePort();
  const serviceUrl = `http://127.0.0.1:${servicePort}`;

  if (!reuse) {
    execSync(`npx expo export --platform web --output-dir ${JSON.stringify(webDir)} --clear`, {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: serviceUrl, EXPO_OFFLINE: '1', CI: '1' },
    });
    writeFileSync(portFile, String(servicePort));
  }

  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-'));
  const service = await startDemoService({
    port: servicePort,
    host: '127.0.0.1',
    dataDir,
    reset: true,
    simPaceMs: 0,
    testControl: true,
    publicUrl: serviceUrl,
    // The journeys' page is the web export on its own port: the one origin allowed to call.
    appOrigins: [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`],
    // Journeys sign in with wrong passwords on purpose; the limit has tests of its own.
    loginFailuresPerEmail: 0,
    loginFailuresPerAddress: 0,
  });
  const web = await serveWebApp(webDir, appPort);

  process.env.E2E_SERVICE_URL = serviceUrl;
  process.env.E2E_APP_URL = web.url;

  return async () => {
    await web.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
