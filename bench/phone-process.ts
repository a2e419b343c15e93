/**
 * A share of the benchmark's phones, in a process of its own (each process
 * may hold only `ulimit -n` sockets): each phone is a full set of local
 * adapters on its own WebSocket, signed in, watching the `location` cell it
 * stands in and writing its position there once a second, as the map screen
 * does. The process counts what its phones see and hands the counts over
 * when asked. It ends with the benchmark: when told, when its channel to it
 * closes, or on Ctrl-C.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { createLocalAdapters, memoryStore, type LocalAdapters } from '../src/platform/local/index';
import { SESSION_KEY } from '../src/platform/local/local-auth';
import type { DocData } from '../src/platform/ports/document-store.port';
import { locationDocument } from '../src/data/location';
import { LightPhone } from './light-phone';
import { emptyHistogram, record, type Histogram } from './latency-histogram';
import { noCounts, type WindowCounts } from './window-stats';

/** One phone as the benchmark hands it over. */
export interface PhoneSpec {
  uid: string;
  token: string;
  user: unknown;
  cell: number;
  /** Phones in the same cell, this one included. */
  cellSize: number;
  /** When, within each second, this phone writes (0 to 1). */
  phase: number;
}

/** What the benchmark sends. */
export type ToPhones =
  | { kind: 'phones'; baseUrl: string; phones: PhoneSpec[]; skipWhileWriting: boolean; light: boolean }
  | { kind: 'start'; at: number } | { kind: 'flush' } | { kind: 'stop' };

/** What a phones' process sends back. */
export type FromPhones =
  | { kind: 'ready' }
  | {
      kind: 'window';
      counts: WindowCounts;
      ack: Histogram;
      delivery: Histogram;
      /** CPU time of this process since the last window (s). */
      cpuSeconds: number;
      /** Largest event-loop delay of this process in the window (ms): delays it adds to the figures. */
      loopDelayMaxMs: number;
    }
  | { kind: 'stopped' };

interface Phone extends PhoneSpec {
  /** The app's adapters, or a phone speaking the protocol itself (`--light-phones`). */
  a?: LocalAdapters;
  light?: LightPhone;
  seq: number;
  /** A write of this phone is unanswered. */
  writing: boolean;
  timer?: NodeJS.Timeout;
}

const send = (m: FromPhones) => process.send!(m);

/**
 * A position inside the phone's cell that differs at every write: 4,000 steps
 * of a millionth of a degree (inside the cell's 0.005) before it comes round,
 * over an hour at a write a second, so that even a delivery delayed by minutes
 * is matched to its own write, not to a later one at the same position.
 */
function position(p: Phone) {
  const step = p.seq % 4000;
  const lat = -(1.2 + p.cell * 0.01 + 0.0001 + step * 0.000001);
  const lng = 36.8 + 0.0001 + step * 0.000001;
  return locationDocument(p.uid, 'Phone', { lat, lng });
}

let counts = noCounts();
let ack = emptyHistogram();
let delivery = emptyHistogram();
/** `${uid}|${lat}` -> when that write was issued. */
const issuedAt = new Map<string, number>();
let busyBefore = 0;
let phones: Phone[] = [];
/** Phones skip a second while their previous write is unanswered, as the map screen's location writer does, instead of queueing writes. */
let skipWhileWriting = false;
/** Writes still open when the phones stop fail with their connection: not counted, not reported. */
let stopped = false;
let cpuBefore = process.cpuUsage();
/** Busy refusals the light phones were given. */
let lightBusy = 0;
const loopDelay = monitorEventLoopDelay({ resolution: 10 });
loopDelay.enable();

/** Counts a change of another phone's position seen by a watch (once per position). */
function seenBy(p: Phone, seen: Map<string, unknown>, uid: string, lat: unknown, now: number): void {
  if (seen.get(uid) === lat) return;
  seen.set(uid, lat);
  if (uid === p.uid) return;
  counts.delivered++;
  const t = issuedAt.get(`${uid}|${String(lat)}`);
  if (t !== undefined) record(delivery, now - t);
}

function lightOnline(specs: PhoneSpec[], baseUrl: string): Phone[] {
  const url = baseUrl.replace(/^http/, 'ws') + '/_/ws';
  return specs.map((s) => {
    const p: Phone = { ...s, seq: 0, writing: false };
    const seen = new Map<string, unknown>();
    p.light = new LightPhone(url, s.token, {
      seen: (uid, lat, at) => seenBy(p, seen, uid, lat, at),
      reconnected: () => counts.reconnects++,
      busy: () => lightBusy++,
    });
    return p;
  });
}

function online(specs: PhoneSpec[], baseUrl: string): Phone[] {
  return specs.map((s) => {
    const storage = memoryStore();
    storage.setItem(SESSION_KEY, JSON.stringify({ token: s.token, user: s.user }));
    const a = createLocalAdapters({ baseUrl, WebSocket: WebSocket as never, storage });
    let greeted = false;
    a.connection.onReady(() => {
      if (greeted) counts.reconnects++;
      greeted = true;
    });
    return { ...s, a, seq: 0, writing: false };
  });
}

async function prepare(p: Phone): Promise<void> {
  if (p.light) {
    const first = position(p);
    await p.light.watchCell([{ field: '_lat', op: '==', value: first._lat }, { field: '_lng', op: '==', value: first._lng }]);
    await p.light.setDoc(`location/${p.uid}`, first);
    return;
  }
  const a = p.a!;
  await a.connection.whenReady();
  await a.store.setDoc(`location/${p.uid}`, position(p));
  const first = position(p);
  const seen = new Map<string, unknown>();
  await new Promise<void>((ready) => {
    let initial = true;
    a.store.watchQuery(
      'location',
      { where: [{ field: '_lat', op: '==', value: first._lat }, { field: '_lng', op: '==', value: first._lng }] },
      (rows: DocData[]) => {
        const now = performance.now();
        for (const r of rows) {
          if (initial) seen.set(r.uid as string, r.lat);
          else seenBy(p, seen, r.uid as string, r.lat, now);
        }
        if (initial) ready();
        initial = false;
      },
      (e) => console.error('bench: a watch failed:', e.code, e.message),
    );
  });
}

function tick(p: Phone): void {
  if (skipWhileWriting && p.writing) {
    counts.skipped++;
    return;
  }
  p.writing = true;
  p.seq++;
  const doc = position(p);
  const t = performance.now();
  issuedAt.set(`${p.uid}|${doc.lat}`, t);
  (p.light ? p.light.setDoc(`location/${p.uid}`, doc) : p.a!.store.setDoc(`location/${p.uid}`, doc)).then(
    () => {
      p.writing = false;
      counts.acked++;
      counts.expected += p.cellSize - 1;
      record(ack, performance.now() - t);
    },
    (e) => {
      p.writing = false;
      if (stopped) return;
      counts.errors++;
      if (counts.errors < 5) console.error('bench: a write failed:', (e as { code?: string }).code, (e as Error).message);
    },
  );
}

function busyRetries(): number {
  let n = lightBusy;
  for (const p of phones) n += p.a?.connection.busyRetries ?? 0;
  return n;
}

function flush(): void {
  const busy = busyRetries();
  counts.busy = busy - busyBefore;
  busyBefore = busy;
  const cpu = process.cpuUsage(cpuBefore);
  cpuBefore = process.cpuUsage();
  send({ kind: 'window', counts, ack, delivery, cpuSeconds: (cpu.user + cpu.system) / 1e6, loopDelayMaxMs: loopDelay.max / 1e6 });
  loopDelay.reset();
  counts = noCounts();
  ack = emptyHistogram();
  delivery = emptyHistogram();
}

function stop(): void {
  stopped = true;
  for (const p of phones) {
    clearInterval(p.timer);
    p.a?.connection.close();
    p.light?.close();
  }
}

process.on('message', (m: ToPhones) => {
  if (m.kind === 'phones') {
    phones = m.light ? lightOnline(m.phones, m.baseUrl) : online(m.phones, m.baseUrl);
    skipWhileWriting = m.skipWhileWriting;
    // Phones come online in small groups, as after a server restart with clients backing off.
    void (async () => {
      for (let i = 0; i < phones.length; i += 100) await Promise.all(phones.slice(i, i + 100).map(prepare));
      send({ kind: 'ready' });
    })();
  } else if (m.kind === 'start') {
    const wait = Math.max(0, m.at - Date.now());
    for (const p of phones) {
      setTimeout(() => {
        tick(p);
        p.timer = setInterval(() => tick(p), 1000);
      }, wait + p.phase * 1000);
    }
  } else if (m.kind === 'flush') flush();
  else if (m.kind === 'stop') {
    stop();
    send({ kind: 'stopped' });
  }
});

// The benchmark cleans up after an interruption; its phones just go.
process.on('disconnect', () => process.exit(0));
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => process.exit(0));
