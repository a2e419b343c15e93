import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from './e2e/chromium-path';

// One fresh local backend for the whole run, on a free port unless E2E_PORT
// names one; workers inherit these from the runner, which loads this file first.
process.env.E2E_PORT ??= execFileSync(process.execPath, [fileURLToPath(new URL('./scripts/free-port.mjs', import.meta.url))], { encoding: 'utf8' }).trim();
if (!process.env.E2E_DATA_DIR) {
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvira-e2e-'));
  process.env.E2E_DATA_DIR = dataDir;
  // The runner exits after it has stopped the server; the directory goes with it.
  process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
}
// The journeys' server serves its sockets as npm start does (auto: on the writer's own thread until
// the load asks for socket workers); own-backend.ts's servers, one per test worker, from two socket
// workers. NUVIRA_WORKERS sets both.
const baseURL = `http://localhost:${process.env.E2E_PORT}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: false,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    // Journeys mock the network with page.route, which a service worker's own fetches would bypass;
    // the offline journeys allow it where they need it.
    serviceWorkers: 'block',
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: {
    // The compiled server, as npm start runs it (built first when missing or older than its sources); it is
    // up before any test starts, so the tests' own in-process backends (own-backend.ts) find the build too.
    command: `node scripts/build-server.mjs --if-stale && node --expose-gc --enable-source-maps dist/server/main.js --port ${process.env.E2E_PORT} --data-dir ${process.env.E2E_DATA_DIR}`,
    url: baseURL,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
    // Passwords hashed at a low cost: the journeys sign in and register many times.
    // (The rest of the environment, NUVIRA_WORKERS included, is passed on as it is.)
    env: { NUVIRA_SCRYPT_LOG2N: process.env.NUVIRA_SCRYPT_LOG2N ?? '10' },
  },
});
