/**
 * Live updates at scale: PHONES simulated phones each write their `location`
 * once a second (as the map screen does) while watching the nearby query on
 * their own two-decimal cell, PER_CELL phones to a cell. Every 10 s it prints
 * the writes the server acknowledged, the acknowledgement delay and the
 * delivery delay (write issued on one phone -> change received on another) as
 * p50/p90/p99/max, changes delivered against those expected, writes refused
 * as busy, reconnections, and the server's CPU and memory.
 *
 *   tsx bench/live-updates.ts [--phones 5000] [--seconds 300] [--per-cell 10] [--warmup 10] [--workers N]
 *
 * The server runs as its own process on a fresh data directory, removed at the
 * end; the phones run in worker threads of this one. Accounts are made before
 * the server starts, with a lowered scrypt cost. This is a measurement: it
 * never fails a test run.
 */
import { Worker } from 'node:worker_threads';
import { availableParallelism, loadavg } from 'node:os';
import { Backend } from '../server/backend';
import { benchDataDir, launchServer, processUsage } from './bench-server';
import type { FromWorker, PhoneSpec } from './phone-worker';
import { addCounts, formatPercentiles, formatWindow, joined, noCounts, percentiles, type WindowCounts } from './window-stats';

function arg(name: string, dflt: number, alias?: string): number {
  for (const n of [name, alias]) {
    const i = n ? process.argv.indexOf(`--${n}`) : -1;
    if (i > 0) {
      const v = Number(process.argv[i + 1]);
      if (!Number.isFinite(v) || v < 0) throw new Error(`--${n} needs a number`);
      return v;
    }
  }
  return dflt;
}

const PHONES = arg('phones', 5000, 'devices');
const PER_CELL = Math.max(1, arg('per-cell', 10));
const SECONDS = arg('seconds', 300);
const WARMUP = arg('warmup', 10);
const WINDOW_S = 10;
const WORKERS = Math.max(1, Math.min(PHONES, arg('workers', Math.max(1, Math.min(availableParallelism() - 2, Math.ceil(PHONES / 800))))));

const load = () => loadavg().map((v) => v.toFixed(1)).join(' ');
console.log(`${PHONES} phones, ${PER_CELL} to a cell, ${WARMUP} s warm-up + ${SECONDS} s measured, ${WORKERS} client threads; machine load ${load()}`);

const dataDir = benchDataDir();
const setupStart = performance.now();
// Accounts and session tokens, made directly in the data directory before the server opens it.
const specs: PhoneSpec[] = [];
{
  const backend = new Backend({ dataDir, scryptLog2N: 4 });
  for (let i = 0; i < PHONES; i += 200) {
    const made = await Promise.all(
      Array.from({ length: Math.min(200, PHONES - i) }, (_, k) => backend.accounts.signUp(`phone${i + k}@bench.example.com`, 'bench-secret', { displayName: `Phone ${i + k}` })),
    );
    made.forEach((m, k) => {
      const n = i + k;
      const cell = Math.floor(n / PER_CELL);
      const cellSize = Math.min(PER_CELL, PHONES - cell * PER_CELL);
      specs.push({ uid: m.user.uid, token: m.token, user: m.user, cell, cellSize, phase: n / PHONES });
    });
  }
  backend.close();
}

const server = await launchServer(dataDir, {
  NUVIRA_LIMIT_CONNECTIONS_PER_ADDRESS: String(PHONES + 100),
  NUVIRA_LIMIT_WATCHES_PER_ADDRESS: String(PHONES * 2 + 100),
});
const baseUrl = `http://127.0.0.1:${server.port}`;

// Whole cells per thread, so that a write and its deliveries are timed on one clock.
const cells = Math.ceil(PHONES / PER_CELL);
const workers: Worker[] = [];
const inbox: Array<Array<(m: FromWorker) => void>> = [];
for (let w = 0; w < WORKERS; w++) {
  const from = Math.floor((w * cells) / WORKERS) * PER_CELL;
  const to = Math.min(PHONES, Math.floor(((w + 1) * cells) / WORKERS) * PER_CELL);
  const worker = new Worker(new URL('./phone-thread.mjs', import.meta.url), {
    workerData: { baseUrl, phones: specs.slice(from, to) },
  });
  const waiting: Array<(m: FromWorker) => void> = [];
  worker.on('message', (m: FromWorker) => waiting.shift()?.(m));
  worker.on('error', (e) => {
    console.error('bench: a client thread failed:', e);
    process.exit(1);
  });
  workers.push(worker);
  inbox.push(waiting);
}
const nextFrom = (w: number) => new Promise<FromWorker>((r) => inbox[w].push(r));

await Promise.all(workers.map((_, w) => nextFrom(w)));
console.log(`Set up in ${((performance.now() - setupStart) / 1000).toFixed(1)} s; every phone is watching its cell.`);

const startAt = Date.now() + 500;
for (const w of workers) w.postMessage({ kind: 'start', at: startAt });
await new Promise((r) => setTimeout(r, startAt - Date.now()));

interface Window {
  counts: WindowCounts;
  ack: Float64Array;
  delivery: Float64Array;
}
async function collect(): Promise<Window> {
  const replies = await Promise.all(
    workers.map((w, i) => {
      const reply = nextFrom(i);
      w.postMessage({ kind: 'flush' });
      return reply;
    }),
  );
  const counts = noCounts();
  const ack: Float64Array[] = [];
  const delivery: Float64Array[] = [];
  for (const r of replies) {
    if (r.kind !== 'window') continue;
    addCounts(counts, r.counts);
    ack.push(r.ack);
    delivery.push(r.delivery);
  }
  return { counts, ack: joined(ack), delivery: joined(delivery) };
}

const pid = server.child.pid!;
// CPU time of this process (the phones' threads), to tell a slow server from a starved load generator.
let clientCpu = process.cpuUsage();
let usage = processUsage(pid);
const measured: Window[] = [];
const peak = { rssMiB: 0 };
let cpuMeasured = 0;
const total = WARMUP + SECONDS;
for (let t = 0; t < total; ) {
  const span = t < WARMUP ? Math.min(WINDOW_S, WARMUP - t) : Math.min(WINDOW_S, total - t);
  const started = performance.now();
  await new Promise((r) => setTimeout(r, span * 1000));
  const win = await collect();
  const elapsed = (performance.now() - started) / 1000;
  const now = processUsage(pid);
  const server =
    now && usage
      ? { cpuPercent: (100 * (now.cpuSeconds - usage.cpuSeconds)) / elapsed, writerCpuPercent: (100 * (now.ownCpuSeconds - usage.ownCpuSeconds)) / elapsed, rssMiB: now.rssMiB }
      : null;
  const warm = t < WARMUP;
  if (!warm) {
    measured.push(win);
    if (now && usage) cpuMeasured += now.cpuSeconds - usage.cpuSeconds;
    if (now) peak.rssMiB = Math.max(peak.rssMiB, now.rssMiB);
  }
  usage = now;
  const label = warm ? 'warm-up' : `${t - WARMUP}-${t - WARMUP + span} s`;
  const client = process.cpuUsage(clientCpu);
  clientCpu = process.cpuUsage();
  console.log(
    formatWindow(label, elapsed, win.counts, percentiles(win.ack), percentiles(win.delivery), server) +
      ` | phones' cpu ${((client.user + client.system) / 1e4 / elapsed).toFixed(0)} %`,
  );
  t += span;
}

await Promise.all(
  workers.map((w, i) => {
    const reply = nextFrom(i);
    w.postMessage({ kind: 'stop' });
    return reply;
  }),
);
await Promise.all(workers.map((w) => w.terminate()));
await server.stop();

const all = noCounts();
for (const w of measured) addCounts(all, w.counts);
const ack = percentiles(joined(measured.map((w) => w.ack)));
const delivery = percentiles(joined(measured.map((w) => w.delivery)));
const perSecond = SECONDS ? all.acked / SECONDS : 0;
console.log(`\nOver ${SECONDS} s: acked ${perSecond.toFixed(0)} writes/s, ack ${formatPercentiles(ack)}, delivery ${formatPercentiles(delivery)}`);
console.log(
  `delivered ${all.delivered}/${all.expected}, busy ${all.busy}, errors ${all.errors}, reconnects ${all.reconnects}, ` +
    `server ${all.acked ? ((1000 * cpuMeasured) / all.acked).toFixed(3) : '-'} ms CPU per acked write, peak rss ${peak.rssMiB.toFixed(0)} MiB; machine load ${load()}`,
);
// Against the targets of a 5,000-phone run (p50 5 ms, p99 50 ms) and of a 20,000-phone run (20,000 acked writes/s).
if (delivery) console.log(`ratios: delivery p50 / 5 ms = ${(delivery.p50 / 5).toFixed(2)}, p99 / 50 ms = ${(delivery.p99 / 50).toFixed(2)}, acked / 20,000 per s = ${(perSecond / 20000).toFixed(2)}`);
process.exit(0);
