/**
 * Checkpoints of the write-ahead log, kept off the hot path. A worker thread
 * with its own connection copies the log into the database (PASSIVE: it never
 * waits for the writer). That copy cannot finish while writes go on, and the
 * log only starts over from its beginning after a complete checkpoint, so the
 * main connection then checkpoints the few frames written meanwhile.
 */
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import type { Db } from './database';

const WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('wal_autocheckpoint = 0');
parentPort.on('message', () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (e) {
    console.error('nuvira: checkpoint failed:', e && e.message);
  }
  parentPort.postMessage('done');
});
`;

/** A running checkpointer. */
export interface Checkpointer {
  /** Stops checkpointing; the log stays as it is until the next start. */
  stop(): void;
  /** Running totals of the main connection's part (it holds the event loop): rounds, and their time in ms. */
  readonly totals: { rounds: number; ms: number; maxMs: number };
}

/** What a complete checkpoint reports: frames in the log, and frames copied into the database. */
export interface CheckpointResult {
  log: number;
  checkpointed: number;
}

/** Checkpoints the database of `db` every `intervalMs`; `onCheckpoint` sees each finished round. */
export function startCheckpointer(db: Db, intervalMs = 1000, onCheckpoint?: (r: CheckpointResult) => void): Checkpointer {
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
  worker.on('message', () => {
    if (stopped) return;
    const started = performance.now();
    const [r] = db.pragma('wal_checkpoint(PASSIVE)') as CheckpointResult[];
    const ms = performance.now() - started;
    totals.rounds++;
    totals.ms += ms;
    totals.maxMs = Math.max(totals.maxMs, ms);
    next();
    onCheckpoint?.(r);
  });
  next();
  worker.on('error', (e) => console.error('nuvira: the checkpoint worker stopped:', e));
  return {
    totals,
    stop: () => {
      stopped = true;
      clearTimeout(timer);
      void worker.terminate();
    },
  };
}
