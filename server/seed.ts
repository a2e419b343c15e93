/**
 * `npm run seed -- --data-dir DIR [--reset]` (dist/server/seed.js, compiled):
 * seeds a data directory with the demo accounts and back-office documents;
 * `--reset` first removes everything in it that the backend keeps (database,
 * uploaded files, session secret).
 * Run it while no server uses the directory.
 */
import { existsSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Backend } from './backend';
import { readOptions } from './command-line';
import { isEmptyDataDir, printDemoAccounts, seedDataDir } from './seed/seed-data-dir';
import { lockDataDir } from './store/data-dir-lock';

/** The files and folders of a data directory that the backend owns. */
export const DATA_DIR_ENTRIES = ['nuvira.sqlite', 'nuvira.sqlite-wal', 'nuvira.sqlite-shm', 'nuvira.sqlite-journal', 'files', 'session-secret'];

/** Removes what the backend keeps in a data directory (nothing else). */
export function resetDataDir(dataDir: string): void {
  for (const e of DATA_DIR_ENTRIES) rmSync(join(dataDir, e), { recursive: true, force: true });
}

/** Seeds (optionally after a reset) and reports what was done. */
export async function seedCommand(dataDir: string, reset: boolean, log: (s: string) => void = console.log): Promise<void> {
  if (reset) {
    // Never under a running server's feet: refused while one holds the directory.
    const lock = lockDataDir(dataDir);
    try {
      resetDataDir(dataDir);
    } finally {
      lock.release();
    }
  }
  const scrypt = process.env.NUVIRA_SCRYPT_LOG2N ? Number(process.env.NUVIRA_SCRYPT_LOG2N) : undefined;
  const backend = new Backend({ dataDir, scryptLog2N: scrypt });
  try {
    const empty = isEmptyDataDir(backend);
    const report = await seedDataDir(backend);
    log(`${empty ? 'Seeded' : 'Seeded again (existing accounts kept)'} ${dataDir}: ${report.documents} back-office documents, ${report.samples} sample documents of the demo personnel.`);
    printDemoAccounts(report.accounts, log);
  } finally {
    backend.close();
  }
}

const isMain = process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename);
if (isMain) {
  const usage = 'Usage: npm run seed -- --data-dir DIR [--reset]';
  const { 'data-dir': dataDir, reset } = readOptions(usage, { 'data-dir': { type: 'string', default: '.data' }, reset: { type: 'boolean' } });
  if (!dataDir) {
    console.error(usage);
    process.exit(2);
  }
  if (!reset && existsSync(join(dataDir, 'nuvira.sqlite'))) console.log(`${dataDir} already has a database; seeding what is missing.`);
  await seedCommand(resolve(dataDir), reset);
}
