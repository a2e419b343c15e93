import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './e2e/chromium-path';

// One fresh local backend for the whole run; workers inherit these from the runner.
process.env.E2E_PORT ??= '8199';
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'nuvira-e2e-'));
// Lets a journey see and block a service worker's own requests (Chromium only); pages block service workers unless a journey allows them.
process.env.PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS ??= '1';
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
    command: `npx tsx server/main.ts --port ${process.env.E2E_PORT} --data-dir ${process.env.E2E_DATA_DIR}`,
    url: baseURL,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
    env: { NUVIRA_SCRYPT_COST: process.env.NUVIRA_SCRYPT_COST ?? '' },
  },
});
