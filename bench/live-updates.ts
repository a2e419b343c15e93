/**
 * Live updates at scale: PHONES simulated phones each write their `location`
 * once a second (as the map screen does) while watching the nearby query on
 * their own two-decimal cell, PER_CELL phones to a cell. Every 10 s it prints
 * the writes the server acknowledged, the acknowledgement delay and the
 * delivery delay (write issued on one phone -> change received on another) as
 * p50/p90/p99/max, changes delivered against those expected, writes refused
 * as busy, reconnections, the CPU, memory and open files of each of the
 * server's processes (the writer's and its socket workers'), and the CPU of
 * the phones' processes. After each run, one line against the targets.
 *
 *   tsx bench/live-updates.ts [--phones 5000] [--seconds 300] [--per-cell 10] [--warmup 10] [--clients N] [--runs 1] [--skip-while-writing] [--light-phones]
 *
 * By default every phone writes every second whatever became of its earlier
 * writes (a fixed offered load: under overload its writes queue on the phone
 * and are refused and sent again); with --skip-while-writing a phone skips a
 * second while its last write is unanswered, as the app's location writer does,
 * and the skipped seconds are counted. With --light-phones each phone speaks
 * the protocol itself (bench/light-phone.ts: the same frames, a few times less
 * CPU than the app's adapters), leaving more of this one machine to the server.
 *
 * Each run starts its own server process on a fresh data directory, removed at
 * the end of the run; the phones run in CLIENTS processes of their own (each
 * may hold only `ulimit -n` sockets), whole cells to a process. Accounts are
 * made before the server starts, with a lowered scrypt cost. Whatever ends it
 * (the last run, an error, Ctrl-C or SIGTERM), no server, phone or data
 * directory is left behind. This is a measurement: it never fails a test run.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { loadavg } from 'node:os';
import { rmSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Backend } from '../server/backend';
import { socketWorkerCount } from '../server/cores/socket-workers';
import { readOptions } from '../server/command-line';
import { benchDataDir, launchServer, onExit, openFileLimit, processUsage } from './bench-server';
import { addHistogram, histogramPercentiles } from './latency-histogram';
import type { FromPhones, PhoneSpec, ToPhones } from './phone-process';
import { formatRun, passes, type RunFigures } from './run-summary';
import { addCounts, formatPercentiles, formatWindow, mergeReports, serverWindow, type PhonesWindow } from './window-stats';

const options = readOptions(
  'Usage: tsx bench/live-updates.ts [--phones 5000] [--seconds 300] [--per-cell 10] [--warmup 10] [--clients N] [--runs 1] [--skip-while-writing] [--light-phones]',
  {
    phones: { type: 'number' },
    /** The earlier name of --phones. */
    devices: { type: 'number' },
    'per-cell': { type: 'number', default: 10 },
    seconds: { type: 'number', default: 300 },
    warmup: { type: 'number', default: 10 },
    clients: { type: 'number' },
    runs: { type: 'number', default: 1 },
    'skip-while-writing': { type: 'boolean' },
    'light-phones': { type: 'boolean' },
  },
);
const PHONES = Math.max(1, options.phones ?? options.devices ?? 5000);
const PER_CELL = Math.max(1, options['per-cell']);
const SECONDS = options.seconds;
const WARMUP = options.warmup;
const RUNS = Math.max(1, options.runs);
/** Phones skip a second while their last write is unanswered (as the app's location writer does) instead of queueing writes. */
const SKIP_WHILE_WRITING = options['skip-while-writing'];
/** Phones speak the protocol themselves (bench/light-phone.ts) instead of running the app's adapters: the same frames, less of the machine's CPU. */
const LIGHT_PHONES = options['light-phones'];
const WINDOW_S = 10;
const CELLS = Math.ceil(PHONES / PER_CELL);
/** About 1,000 phones to a process keeps each well under one core and far under its open-file limit. */
const CLIENTS = Math.max(1, Math.min(CELLS, options.clients ?? Math.ceil(PHONES / 1000)));
const FILE_LIMIT = openFileLimit();

const load = () => loadavg().map((v) => v.toFixed(1)).join(' ');
const { count: serverWorkers, auto: autoWorkers } = socketWorkerCount();
console.log(
  `${PHONES} phones, ${PER_CELL} to a cell, ${WARMUP} s warm-up + ${SECONDS} s measured, ${RUNS} run(s), ` +
    `${CLIENTS} phones' processes${LIGHT_PHONES ? ' of light phones' : ''}${SKIP_WHILE_WRITING ? ' skipping a second while writing' : ''}, ${autoWorkers ? `up to ${serverWorkers}` : serverWorkers} socket workers (NUVIRA_WORKERS=${process.env.NUVIRA_WORKERS ?? 'unset'}), open-file limit ${FILE_LIMIT}; machine load ${load()}`,
);
if (PHONES / CLIENTS > FILE_LIMIT - 100) console.log(`note: ${Math.ceil(PHONES / CLIENTS)} phones to a process need more than its ${FILE_LIMIT} open files; give more --clients`);
if (!serverWorkers && PHONES > FILE_LIMIT - 100)
  console.log(`note: without socket workers the server's process holds every socket itself: ${PHONES} phones need more than its ${FILE_LIMIT} open files (set NUVIRA_WORKERS)`);
else if (serverWorkers && PHONES / serverWorkers > FILE_LIMIT - 100)
  console.log(`note: ${Math.ceil(PHONES / serverWorkers)} sockets to a socket worker need more than its ${FILE_LIMIT} open files (set more NUVIRA_WORKERS)`);

const phonesEntry = fileURLToPath(new URL('./phone-process.ts', import.meta.url));
const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

/** Accounts and session tokens, made directly in the data directory before the server opens it. */
async function makeAccounts(dataDir: string): Promise<PhoneSpec[]> {
  const specs: PhoneSpec[] = [];
  const backend = new Backend({ dataDir, scryptLog2N: 4 });
  // A throwaway directory made before its server opens it: its accounts need not wait for the disk one by one.
  backend.db.pragma('synchronous = OFF');
  for (let i = 0; i < PHONES; i += 500) {
    const made = await Promise.all(
      Array.from({ length: Math.min(500, PHONES - i) }, (_, k) => backend.accounts.signUp(`phone${i + k}@bench.example.com`, 'bench-secret', { displayName: `Phone ${i + k}` })),
    );
    made.forEach((m, k) => {
      const n = i + k;
      const cell = Math.floor(n / PER_CELL);
      const cellSize = Math.min(PER_CELL, PHONES - cell * PER_CELL);
      specs.push({ uid: m.user.uid, token: m.token, user: m.user, cell, cellSize, phase: n / PHONES });
    });
  }
  backend.close();
  return specs;
}

/** A phones' process, with its replies waited for in order. */
interface Client {
  child: ChildProcess;
  next(): Promise<FromPhones>;
  send(m: ToPhones): void;
}

const clients = new Set<ChildProcess>();
onExit(() => {
  for (const c of clients) c.kill('SIGKILL');
});

function startClient(baseUrl: string, phones: PhoneSpec[]): Client {
  // BENCH_PHONE_NODE_ARGS: extra node flags for the phones' processes (for example --cpu-prof --cpu-prof-dir=DIR).
  const extra = (process.env.BENCH_PHONE_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = fork(phonesEntry, [], { execArgv: ['--import', loader, ...extra], serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  clients.add(child);
  const waiting: Array<(m: FromPhones) => void> = [];
  const early: FromPhones[] = [];
  let stopping = false;
  child.on('message', (m: FromPhones) => {
    if (m.kind === 'stopped') stopping = true;
    const w = waiting.shift();
    if (w) w(m);
    else early.push(m);
  });
  child.once('exit', (code, signal) => {
    clients.delete(child);
    if (stopping) return;
    console.error(`bench: a phones' process ended (${signal ?? code})`);
    process.exit(1);
  });
  const send = (m: ToPhones) => child.send(m);
  send({ kind: 'phones', baseUrl, phones, skipWhileWriting: SKIP_WHILE_WRITING, light: LIGHT_PHONES });
  return {
    child,
    send,
    next: () => (early.length ? Promise.resolve(early.shift()!) : new Promise((r) => waiting.push(r))),
  };
}

async function ask(all: Client[], m: ToPhones): Promise<FromPhones[]> {
  return Promise.all(
    all.map((c) => {
      const reply = c.next();
      c.send(m);
      return reply;
    }),
  );
}

async function run(n: number): Promise<RunFigures> {
  const dataDir = benchDataDir();
  const setupStart = performance.now();
  const specs = await makeAccounts(dataDir);
  const accountsS = (performance.now() - setupStart) / 1000;
  const server = await launchServer(dataDir, {
    NUVIRA_LIMIT_CONNECTIONS_PER_ADDRESS: String(PHONES + 100),
    NUVIRA_LIMIT_WATCHES_PER_ADDRESS: String(PHONES * 2 + 100),
  });
  const baseUrl = `http://127.0.0.1:${server.port}`;
  // Whole cells to a process, so that a write and its deliveries are timed on one clock.
  const all: Client[] = [];
  for (let c = 0; c < CLIENTS; c++) {
    const from = Math.floor((c * CELLS) / CLIENTS) * PER_CELL;
    const to = Math.min(PHONES, Math.floor(((c + 1) * CELLS) / CLIENTS) * PER_CELL);
    all.push(startClient(baseUrl, specs.slice(from, to)));
  }
  await Promise.all(all.map((c) => c.next()));
  console.log(
    `${RUNS > 1 ? `run ${n}/${RUNS}: ` : ''}set up in ${((performance.now() - setupStart) / 1000).toFixed(1)} s ` +
      `(accounts ${accountsS.toFixed(1)} s); every phone is watching its cell.`,
  );

  const startAt = Date.now() + 500;
  for (const c of all) c.send({ kind: 'start', at: startAt });
  await new Promise((r) => setTimeout(r, startAt - Date.now()));
  // Drops what the phones counted while setting up.
  await ask(all, { kind: 'flush' });

  const pid = server.child.pid!;
  let usage = processUsage(pid);
  const measured: PhonesWindow = mergeReports([], 1);
  let worstWindowP99Ms: number | null = 0;
  let cpuMeasured = 0;
  let writerCpuMeasured = 0;
  let peakRss = 0;
  const total = WARMUP + SECONDS;
  for (let t = 0; t < total; ) {
    const span = t < WARMUP ? Math.min(WINDOW_S, WARMUP - t) : Math.min(WINDOW_S, total - t);
    const started = performance.now();
    await new Promise((r) => setTimeout(r, span * 1000));
    const replies = await ask(all, { kind: 'flush' });
    const elapsed = (performance.now() - started) / 1000;
    const win = mergeReports(
      replies.filter((r): r is Extract<FromPhones, { kind: 'window' }> => r.kind === 'window'),
      elapsed,
    );
    const now = processUsage(pid);
    const srv = now && usage ? serverWindow(usage, now, elapsed) : null;
    usage = now;
    const warm = t < WARMUP;
    const delivery = histogramPercentiles(win.delivery);
    if (!warm) {
      addCounts(measured.counts, win.counts);
      addHistogram(measured.ack, win.ack);
      addHistogram(measured.delivery, win.delivery);
      if (srv) {
        cpuMeasured += (srv.cpuPercent * elapsed) / 100;
        writerCpuMeasured += (srv.writer.cpuPercent * elapsed) / 100;
        peakRss = Math.max(peakRss, srv.rssMiB);
      }
      worstWindowP99Ms = delivery && worstWindowP99Ms !== null ? Math.max(worstWindowP99Ms, delivery.p99) : null;
    }
    const label = warm ? 'warm-up' : `${t - WARMUP}-${t - WARMUP + span} s`;
    console.log(formatWindow(label, elapsed, win.counts, histogramPercentiles(win.ack), delivery, srv, win.load));
    t += span;
  }

  await ask(all, { kind: 'stop' });
  for (const c of all) c.child.kill('SIGKILL');
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });

  const c = measured.counts;
  const ack = histogramPercentiles(measured.ack);
  const delivery = histogramPercentiles(measured.delivery);
  const perSecond = SECONDS ? c.acked / SECONDS : 0;
  const perWrite = (cpuSeconds: number) => (c.acked ? ((1000 * cpuSeconds) / c.acked).toFixed(3) : '-');
  console.log(`\nOver ${SECONDS} s: acked ${perSecond.toFixed(0)} writes/s, ack ${formatPercentiles(ack)}, delivery ${formatPercentiles(delivery)}`);
  console.log(
    `delivered ${c.delivered}/${c.expected}, busy ${c.busy}, errors ${c.errors}, reconnects ${c.reconnects}, ${c.skipped ? `skipped ${c.skipped}, ` : ''}` +
      `server ${perWrite(cpuMeasured)} ms CPU per acked write (writer's process ${perWrite(writerCpuMeasured)} ms), peak rss ${peakRss.toFixed(0)} MiB; machine load ${load()}`,
  );
  // Against the targets of a 5,000-phone run (p50 5 ms, p99 50 ms) and of a 20,000-phone run (20,000 acked writes/s).
  if (delivery) console.log(`ratios: delivery p50 / 5 ms = ${(delivery.p50 / 5).toFixed(2)}, p99 / 50 ms = ${(delivery.p99 / 50).toFixed(2)}, acked / 20,000 per s = ${(perSecond / 20000).toFixed(2)}`);
  return { phones: PHONES, seconds: SECONDS, counts: c, ack, delivery, worstWindowP99Ms };
}

const results: RunFigures[] = [];
for (let n = 1; n <= RUNS; n++) {
  const r = await run(n);
  results.push(r);
  console.log(formatRun(n, RUNS, r));
}
if (RUNS > 1) {
  console.log(`\n${results.filter(passes).length} of ${RUNS} runs passed (delivery p50 ≤ 5 ms and p99 ≤ 50 ms):`);
  results.forEach((r, i) => console.log(formatRun(i + 1, RUNS, r)));
}
process.exit(0);
