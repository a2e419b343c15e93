/**
 * Checkpoints of the write-ahead log, run on a worker thread with its own
 * connection so that copying pages into the database and the fsyncs this needs
 * never hold up the event loop. PASSIVE checkpoints never wait for the writer.
 */
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';

const WORKER = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('wal_autocheckpoint = 0');
setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (e) {
    console.error('nuvira: checkpoint failed:', e && e.message);
  }
}, workerData.intervalMs);
`;

/** A running checkpointer. */
export interface Checkpointer {
  /** Ends the worker; the log stays as it is until the next start. */
  stop(): Promise<void>;
}

/** Starts checkpointing the database file `file` every `intervalMs`. */
export function startCheckpointer(file: string, intervalMs = 250): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { driver, file, intervalMs } });
  worker.unref();
  worker.on('error', (e) => console.error('nuvira: the checkpoint worker stopped:', e));
  return { stop: () => worker.terminate().then(() => undefined) };
}
