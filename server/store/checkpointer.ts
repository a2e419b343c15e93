/**
 * Checkpoints of the write-ahead log, kept off the hot path. A worker thread
 * with its own connection copies the log into the database (PASSIVE: it never
 * waits for the writer). That copy cannot finish while writes go on, and the
 * log only starts over from its beginning after a complete checkpoint, so the
 * main connection then checkpoints the few frames written meanwhile. That last
 * step holds the event loop (two fsyncs: tens of milliseconds on a busy disk),
 * so it is taken only once the log has grown past a bound or a while has passed,
 * not after every copy.
 */
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import type { Db } from './database';

const WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
// Opened at the first round, so that a checkpointer stopped before it never touches the files.
let db;
parentPort.on('message', (m) => {
  if (m === 'stop') {
    try {
      db?.close();
    } catch {
      // The database may be gone already; the thread ends either way.
    }
    parentPort.close();
    return;
  }
  let log = 0;
  try {
    if (!db) {
      db = new Database(workerData.file);
      db.pragma('wal_autocheckpoint = 0');
    }
    log = db.pragma('wal_checkpoint(PASSIVE)')[0].log;
  } catch (e) {
    console.error('nuvira: checkpoint failed:', e && e.message);
  }
  parentPort.postMessage(log);
});
`;

/** A running checkpointer. */
export interface Checkpointer {
  /** Stops checkpointing; the log stays as it is until the next start. */
  stop(): void;
  /** Settles once the thread has closed its connection and ended (after {@link stop}): the files are quiet. */
  readonly stopped: Promise<void>;
  /** Running totals of the main connection's part (it holds the event loop): rounds, and their time in ms. */
  readonly totals: { rounds: number; ms: number; maxMs: number };
}

/** What a complete checkpoint reports: frames in the log, and frames copied into the database. */
export interface CheckpointResult {
  log: number;
  checkpointed: number;
}

/** When the main connection completes a checkpoint: the log's frames, or the time since the last one. */
export interface CompletionBounds {
  frames: number;
  ms: number;
}

/** 256 MiB of log (in 4 KiB pages; about 10 s at 20,000 writes/s), or 10 s. */
export const DEFAULT_COMPLETION: CompletionBounds = { frames: 65_536, ms: 10_000 };

/**
 * Checkpoints the database of `db` every `intervalMs` off the event loop, and
 * completes one on `db` itself within `complete`'s bounds; `onCheckpoint` sees
 * each completed round.
 */
export function startCheckpointer(
  db: Db,
  intervalMs = 1000,
  onCheckpoint?: (r: CheckpointResult) => void,
  complete: CompletionBounds = DEFAULT_COMPLETION,
): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { driver, file: db.name } });
  worker.unref();
  let stopped = false;
  let timer: NodeJS.Timeout;
  const next = () => {
    timer = setTimeout(() => worker.postMessage('go'), intervalMs);
    timer.unref();
  };
  const totals = { rounds: 0, ms: 0, maxMs: 0 };
  let lastCompleted = performance.now();
  worker.on('message', (log: number) => {
    if (stopped) return;
    const started = performance.now();
    if (log < complete.frames && started - lastCompleted < complete.ms) return next();
    lastCompleted = started;
    let r: CheckpointResult;
    try {
      [r] = db.pragma('wal_checkpoint(PASSIVE)') as CheckpointResult[];
    } catch (e) {
      // A full disk (SQLITE_FULL) or a disk error: the log stays as it is, the writer goes on, and the next round tries again.
      console.error('nuvira: a checkpoint failed; the log is kept and checkpointed later:', (e as Error).message);
      return next();
    }
    const ms = performance.now() - started;
    totals.rounds++;
    totals.ms += ms;
    totals.maxMs = Math.max(totals.maxMs, ms);
    next();
    onCheckpoint?.(r);
  });
  next();
  worker.on('error', (e) => console.error('nuvira: the checkpoint worker stopped:', e));
  const ended = new Promise<void>((done) => worker.once('exit', () => done()));
  return {
    totals,
    stopped: ended,
    stop: () => {
      stopped = true;
      clearTimeout(timer);
      // Asked to end rather than terminated: terminating a thread while it is inside the SQLite
      // driver (loading it, or in a checkpoint) can abort the whole process.
      worker.postMessage('stop');
      // Held until it has ended: a close that waits for `stopped` must not see the process end first.
      worker.ref();
    },
  };
}
