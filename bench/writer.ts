/**
 * The writer alone: location writes as a socket worker hands them over (the
 * client's write as it arrived and the verified caller, through
 * `Backend.clientWrite`), judged by the rules, applied, committed in groups and
 * fsynced, with no sockets and no workers. It keeps CONCURRENT writes
 * outstanding (each answered write is followed by the next one of the same
 * phone), so it shows the most durable writes per second the writer's thread
 * can acknowledge, and the main thread's time per write.
 *
 *   tsx bench/writer.ts [--phones 20000] [--seconds 10] [--concurrent 5000] [--raw] [--sources]
 *
 * It runs compiled, as the server ships (bench/compiled.ts: bundled into
 * dist/bench/writer.js and run by node alone); `--sources` runs it from its
 * TypeScript sources under tsx.
 *
 * Writes arrive as a socket worker prepares them (write id hashed, plain data
 * in canonical order, through a JSON text as on the pipe); `--raw` hands the
 * client's write over as it came. The preparation runs on this same thread, so
 * its CPU time per write counts the socket worker's share too (a profile tells them apart).
 *
 * The data directory is fresh and removed at the end. A measurement: it never fails.
 */
import { performance } from 'node:perf_hooks';
import { Backend } from '../server/backend';
import type { Caller } from '../server/rules/index';
import { benchDataDir } from './bench-server';
import { preparedWrite } from '../server/cores/messages';
import type { ClientWrite } from '../server/ws/connection-backend';
import { locationDocument } from '../src/data/location';
import { runCompiled } from './compiled';
import { readOptions } from '../server/command-line';

await runCompiled(import.meta.filename);

const options = readOptions('Usage: tsx bench/writer.ts [--phones 20000] [--seconds 10] [--concurrent 5000] [--raw] [--sources]', {
  phones: { type: 'number', default: 20000 },
  seconds: { type: 'number', default: 10 },
  concurrent: { type: 'number', default: 5000 },
  raw: { type: 'boolean' },
  /** Run from the sources (read by runCompiled, above). */
  sources: { type: 'boolean' },
});
const PHONES = options.phones;
const SECONDS = options.seconds;
const CONCURRENT = Math.min(PHONES, options.concurrent);
const RAW = options.raw;

const dataDir = benchDataDir();
/** Documents made at once while setting up. */
const SETUP_BATCH = 2000;
const backend = new Backend({ dataDir, scryptLog2N: 4, queue: { maxQueued: Math.max(CONCURRENT, SETUP_BATCH) + 1000 } });

/** The wire's form of a position, as a phone sends it. */
function position(uid: string, n: number, step: number) {
  const lat = -(1.2 + Math.floor(n / 10) * 0.01 + 0.0001 + (step % 40) * 0.0001);
  const lng = 36.8 + 0.0001 + (step % 40) * 0.0001;
  return locationDocument(uid, 'Phone', { lat, lng });
}

const uids = Array.from({ length: PHONES }, (_, n) => `bench${String(n).padStart(8, '0')}phone`);
const callers: Caller[] = uids.map((uid) => ({ uid, email: `${uid}@bench.example.com`, emailVerified: true }));
const steps = new Uint32Array(PHONES);

// Every phone's document exists, as after the first second of the live benchmark.
for (let i = 0; i < PHONES; i += SETUP_BATCH) {
  await Promise.all(uids.slice(i, i + SETUP_BATCH).map((uid, k) => backend.admin.setDoc(`location/${uid}`, position(uid, i + k, 0))));
}

/** A prepared write as the writer reads it off the pipe: the message parsed, the canonical data's text as the line's tail. */
function overThePipe(p: ClientWrite): ClientWrite {
  const json = p.json;
  p.json = undefined;
  const w = JSON.parse(JSON.stringify(p)) as ClientWrite;
  if (json !== undefined) w.json = json;
  return w;
}

let acked = 0;
let failed = 0;
let running = true;
const latencies: number[] = [];
let writeCounter = 0;

function writeOnce(n: number): void {
  const uid = uids[n];
  const step = ++steps[n];
  const started = performance.now();
  const w: ClientWrite = { kind: 'set', path: `location/${uid}`, data: position(uid, n, step), writeId: `${uid}:w${++writeCounter}` };
  backend
    .clientWrite(callers[n], RAW ? w : overThePipe(preparedWrite(w)))
    .then(
      () => {
        acked++;
        if ((acked & 15) === 0) latencies.push(performance.now() - started);
      },
      (e) => {
        if (failed++ < 3) console.error('bench: a write failed:', (e as Error).message);
      },
    )
    .finally(() => {
      if (running) writeOnce((n + CONCURRENT) % PHONES);
    });
}

const cpuStart = process.cpuUsage();
const t0 = performance.now();
const totals0 = { ...backend.engine.totals };
for (let n = 0; n < CONCURRENT; n++) writeOnce(n);
let lastAcked = 0;
let lastT = t0;
const timer = setInterval(() => {
  const now = performance.now();
  console.log(`${((now - t0) / 1000).toFixed(0)} s: ${Math.round(((acked - lastAcked) * 1000) / (now - lastT))} acked writes/s`);
  lastAcked = acked;
  lastT = now;
}, 1000);
await new Promise((r) => setTimeout(r, SECONDS * 1000));
running = false;
clearInterval(timer);
const elapsed = (performance.now() - t0) / 1000;
const cpu = process.cpuUsage(cpuStart);
const t = backend.engine.totals;
const cp = backend.checkpointer.totals;
const tx = t.transactions - totals0.transactions;
latencies.sort((a, b) => a - b);
const q = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))]?.toFixed(1);
console.log(
  `${PHONES} documents, ${CONCURRENT} writes outstanding: ${Math.round(acked / elapsed)} acked durable writes/s, ${failed} failed; ` +
    `${tx} transactions (${Math.round((t.items - totals0.items) / Math.max(1, tx))} items each, commit ${((t.commitMs - totals0.commitMs) / Math.max(1, tx)).toFixed(1)} ms, sync ${((t.syncMs - totals0.syncMs) / Math.max(1, tx)).toFixed(1)} ms); ` +
    `answer p50 ${q(0.5)} p99 ${q(0.99)} ms; CPU ${(((cpu.user + cpu.system) / 1000 / acked) * 1000).toFixed(1)} µs per write; ` +
    `${cp.rounds} checkpoints on the event loop, ${(cp.ms / Math.max(1, cp.rounds)).toFixed(1)} ms each, max ${cp.maxMs.toFixed(0)} ms`,
);
await new Promise((r) => setTimeout(r, 200));
backend.close();
