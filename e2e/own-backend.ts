import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AdminApi } from '../server/backend';
import { compiledServer } from './compiled-server';
import { test as base } from './fixtures';

/** A local backend of the test worker's own, whose back office the tests drive directly. */
export interface OwnBackend {
  url: string;
  /** The trusted back-office side: writes that no client may make (articles, prices). */
  admin: AdminApi;
}

/**
 * Tests with `ownBackend`: one seeded backend per worker (the compiled server, in the worker's process), in a
 * data directory removed afterwards. Values for its back office come from the same build (`compiledServer()`).
 */
export const test = base.extend<object, { ownBackend: OwnBackend }>({
  ownBackend: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { startServer } = await compiledServer();
      const dataDir = mkdtempSync(join(tmpdir(), 'nuvira-e2e-own-'));
      // One of these per test worker: two socket workers, as the server specs' servers have, unless NUVIRA_WORKERS says otherwise.
      const server = await startServer({ port: 0, dataDir, printSeed: false, scryptLog2N: 10, workers: process.env.NUVIRA_WORKERS ? undefined : 2 });
      try {
        await use({ url: server.url, admin: server.backend.admin });
      } finally {
        await server.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],
});
