/**
 * Live-update latency of the local backend: DEVICES simulated phones each
 * write their `location` once a second (as the map screen does)
 * while watching the nearby query on their own two-decimal cell. For every
 * write, the delay until each other device of the cell receives it is measured.
 *
 *   tsx bench/live-updates.ts [--devices 1000] [--per-cell 10] [--seconds 20]
 *
 * The server runs as its own process (server/main.ts); the devices share this
 * one. Accounts are made with a lowered scrypt cost to keep set-up short; that
 * does not touch the measured path. This is a measurement, never a test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { createLocalAdapters, memoryStore, type LocalAdapters } from '../src/platform/local/index';
import type { DocData } from '../src/platform/ports/document-store.port';

function arg(name: string, dflt: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : dflt;
}

const DEVICES = arg('devices', 1000);
const PER_CELL = arg('per-cell', 10);
const SECONDS = arg('seconds', 20);
const WARMUP_S = 5;

function twoDecimals(v: number): string {
  return (v < 0 ? '-' : '') + (Math.round(Math.abs(v) * 100) / 100).toFixed(2);
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => resolve(p));
    });
  });
}

function launch(port: number, dataDir: string): Promise<ChildProcess> {
  // BENCH_SERVER_NODE_ARGS, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof", profiles the server process.
  const extra = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...extra, '--import', 'tsx', 'server/main.ts', '--port', String(port), '--data-dir', dataDir], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, NUVIRA_SCRYPT_LOG2N: '10' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve) => {
    child.stdout!.on('data', (b: Buffer) => {
      if (b.toString().includes('is ready at')) resolve(child);
    });
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const dataDir = mkdtempSync(join(tmpdir(), 'nuvira-bench-'));
const port = await freePort();
const server = await launch(port, dataDir);
const baseUrl = `http://127.0.0.1:${port}`;

console.log(`Setting up ${DEVICES} devices (${PER_CELL} per cell)...`);
interface Device {
  a: LocalAdapters;
  uid: string;
  cell: number;
  seq: number;
}
const devices: Device[] = [];
for (let i = 0; i < DEVICES; i += 25) {
  const batch = await Promise.all(
    Array.from({ length: Math.min(25, DEVICES - i) }, async (_, k) => {
      const a = createLocalAdapters({ baseUrl, WebSocket: WebSocket as never, storage: memoryStore() });
      const u = await a.auth.createAccount(`bench${i + k}@example.com`, 'bench-secret');
      await a.auth.updateProfile({ displayName: `Device ${i + k}` });
      return { a, uid: u.uid, cell: Math.floor((i + k) / PER_CELL), seq: 0 };
    }),
  );
  devices.push(...batch);
}

// A position inside the device's cell that differs at every write.
const position = (d: Device) => {
  d.seq++;
  const lat = -(1.2 + d.cell * 0.01 + 0.0001 + (d.seq % 40) * 0.0001);
  const lng = 36.8 + 0.0001 + (d.seq % 40) * 0.0001;
  return { lat, lng };
};
const sentAt = new Map<string, number>(); // `${uid}|${lat}` -> time the write was issued
const latencies: number[] = [];
let measuring = false;
let deliveries = 0;
let writes = 0;
let writeErrors = 0;

for (const d of devices) {
  const { lat, lng } = position(d);
  await d.a.store.setDoc(`location/${d.uid}`, { lat, lng, _lat: twoDecimals(lat), _lng: twoDecimals(lng), uid: d.uid, name: `Device` });
}
let ready = 0;
await new Promise<void>((allWatching) => {
  for (const d of devices) {
    const { lat, lng } = position(d);
    d.seq--;
    const seen = new Map<string, number>();
    let first = true;
    d.a.store.watchQuery(
      'location',
      { where: [{ field: '_lat', op: '==', value: twoDecimals(lat) }, { field: '_lng', op: '==', value: twoDecimals(lng) }] },
      (rows: DocData[]) => {
        const now = performance.now();
        for (const r of rows) {
          const uid = r.uid as string;
          if (seen.get(uid) === r.lat) continue;
          seen.set(uid, r.lat as number);
          if (uid === d.uid || first) continue;
          const t = sentAt.get(`${uid}|${r.lat}`);
          if (t !== undefined && measuring) {
            latencies.push(now - t);
            deliveries++;
          }
        }
        if (first && ++ready === devices.length) allWatching();
        first = false;
      },
      (e) => console.error('watch error', e.code, e.message),
    );
  }
});

console.log(`Running: every device writes once a second for ${WARMUP_S}s warm-up + ${SECONDS}s measured...`);
const timers: NodeJS.Timeout[] = [];
devices.forEach((d, i) => {
  const start = setTimeout(() => {
    const tick = () => {
      const { lat, lng } = position(d);
      sentAt.set(`${d.uid}|${lat}`, performance.now());
      writes++;
      d.a.store
        .setDoc(`location/${d.uid}`, { lat, lng, _lat: twoDecimals(lat), _lng: twoDecimals(lng), uid: d.uid, name: 'Device' })
        .catch(() => writeErrors++);
    };
    tick();
    timers.push(setInterval(tick, 1000));
  }, (i / devices.length) * 1000);
  timers.push(start);
});
await new Promise((r) => setTimeout(r, WARMUP_S * 1000));
measuring = true;
const w0 = writes;
await new Promise((r) => setTimeout(r, SECONDS * 1000));
measuring = false;
const w1 = writes;
for (const t of timers) clearInterval(t);

latencies.sort((x, y) => x - y);
const fmt = (v: number) => `${v.toFixed(2)} ms`;
console.log(`devices ${DEVICES}, cells ${Math.ceil(DEVICES / PER_CELL)}, writes ${((w1 - w0) / SECONDS).toFixed(0)}/s, deliveries measured ${deliveries} (${(deliveries / SECONDS).toFixed(0)}/s), write errors ${writeErrors}`);
console.log(`live-update latency (write issued on one device -> delivered on another): p50 ${fmt(percentile(latencies, 50))}, p99 ${fmt(percentile(latencies, 99))}, max ${fmt(latencies[latencies.length - 1] ?? NaN)}`);

for (const d of devices) d.a.connection.close();
server.kill('SIGTERM');
await new Promise((r) => server.once('exit', r));
rmSync(dataDir, { recursive: true, force: true });
process.exit(0);
