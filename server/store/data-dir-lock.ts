/**
 * One server per data directory. Two writers on one database would each
 * trust their own cached documents and commit numbers, and the socket workers
 * of one would wait for commits only the other announces. The lock is an
 * exclusive SQLite lock on `<dataDir>/server.lock`, held as long as the
 * connection is open: the operating system drops it when the process ends,
 * however it ends (kill -9 included), so no stale lock is ever left behind.
 * `<dataDir>/server.pid` says which process holds it.
 */
import Database from 'better-sqlite3';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { StartUpProblem } from '../start-up-problems';

/** A data directory's lock, held until released. */
export interface DataDirLock {
  release(): void;
}

/** The files of the lock, for a reset of the data directory to leave alone. */
export const LOCK_FILES = ['server.lock', 'server.lock-journal', 'server.pid'];

/** Takes the lock of `dataDir` (made when missing), or throws a {@link StartUpProblem} naming the process that holds it. */
export function lockDataDir(dataDir: string): DataDirLock {
  mkdirSync(dataDir, { recursive: true });
  const pidFile = join(dataDir, 'server.pid');
  const db = new Database(join(dataDir, 'server.lock'), { timeout: 0 });
  try {
    // In exclusive locking mode the lock a write transaction takes is kept until the connection closes.
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE; CREATE TABLE IF NOT EXISTS held (pid INTEGER); DELETE FROM held; COMMIT');
  } catch (e) {
    db.close();
    if ((e as { code?: string }).code !== 'SQLITE_BUSY') throw e;
    let holder = 'another process';
    try {
      const pid = Number(readFileSync(pidFile, 'utf8').trim());
      if (Number.isInteger(pid) && pid > 0) holder = `process ${pid}`;
    } catch {
      // Written just after the lock is taken: a server still starting has none yet.
    }
    throw new StartUpProblem(`the data directory ${dataDir} is in use by another server (${holder}): stop that one first, or give this one another folder with --data-dir DIR.`);
  }
  writeFileSync(pidFile, `${process.pid}\n`);
  let held = true;
  return {
    release() {
      if (!held) return;
      held = false;
      rmSync(pidFile, { force: true });
      db.close();
    },
  };
}
