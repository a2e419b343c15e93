/**
 * Amplification: 200 honest devices write their `location` once a second and
 * watch their own cell (10 to a cell), first alone, then beside one abusive
 * account that asks for 2,000 watches of the whole `location` collection and
 * as many watches of the honest cells as it is given, over several sockets.
 * Prints the honest devices' write-acknowledgement and delivery latency in
 * both phases, what the abuser was granted, and the server's memory.
 *
 *   tsx bench/amplification.ts [--devices 200] [--seconds 20] [--abuser-sockets 10]
 *
 * The server runs as its own process. This is a measurement, never a test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readOptions } from '../server/command-line';
import { freePort, launch, ONE_ADDRESS_LIMITS, openDevices, percentile, RawDevice, rssMb, serverRssMb, twoDecimals } from './raw-devices';

const options = readOptions('Usage: tsx bench/amplification.ts [--devices 200] [--seconds 20] [--abuser-sockets 10]', {
  devices: { type: 'number', default: 200 },
  seconds: { type: 'number', default: 20 },
  'abuser-sockets': { type: 'number', default: 10 },
});
const DEVICES = options.devices;
const SECONDS = options.seconds;
const ABUSER_SOCKETS = options['abuser-sockets'];
const PER_CELL = 10;

const dataDir = mkdtempSync(join(tmpdir(), 'nuvira-amplify-'));
const port = await freePort();
const server = await launch(port, dataDir, ONE_ADDRESS_LIMITS);
const baseUrl = `http://127.0.0.1:${port}`;

console.log(`amplification: setting up ${DEVICES} honest devices...`);
const honest = await openDevices(baseUrl, DEVICES, 'honest');
const cell = (i: number) => ({ lat: -(1.2 + Math.floor(i / PER_CELL) * 0.01 + 0.001), lng: 36.801 });
const cellQuery = (i: number) => ({ where: [{ field: '_lat', op: '==', value: twoDecimals(cell(i).lat) }, { field: '_lng', op: '==', value: twoDecimals(cell(i).lng) }] });
const sentAt = new Map<string, number>();
let deliveries: number[] = [];
honest.forEach((d) => {
  d.onEvent = (m) => {
    if (m.ev !== 'snapshot' || m.initial) return;
    const now = performance.now();
    for (const c of m.changes as Array<{ data?: { uid?: string; lat?: number } }>) {
      const t = c.data && sentAt.get(`${c.data.uid}|${c.data.lat}`);
      if (t !== undefined && c.data!.uid !== d.uid) deliveries.push(now - t);
    }
  };
});
await Promise.all(honest.map((d, i) => d.call('store.watchQuery', { sub: 'cell', collection: 'location', query: cellQuery(i) })));

let acks: number[] = [];
let errors = 0;
const timers: NodeJS.Timeout[] = [];
honest.forEach((d, i) => {
  timers.push(
    setTimeout(() => {
      const tick = () => {
        const lat = cell(i).lat - (d.seq % 40) * 0.0001;
        const t0 = performance.now();
        sentAt.set(`${d.uid}|${lat}`, t0);
        void d.locationWrite(lat, cell(i).lng).then((r) => (r.ok ? acks.push(performance.now() - t0) : errors++));
      };
      tick();
      timers.push(setInterval(tick, 1000));
    }, (i / honest.length) * 1000),
  );
});

async function phase(name: string): Promise<void> {
  acks = [];
  deliveries = [];
  errors = 0;
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  const a = acks.sort((x, y) => x - y);
  const dl = deliveries.sort((x, y) => x - y);
  console.log(
    `${name}: honest writes ${a.length} acknowledged, ${errors} errors, ack p50 ${percentile(a, 50).toFixed(1)} ms, p99 ${percentile(a, 99).toFixed(1)} ms; ` +
      `deliveries ${dl.length}, p50 ${percentile(dl, 50).toFixed(1)} ms, p99 ${percentile(dl, 99).toFixed(1)} ms; server ${rssMb(server.pid!).toFixed(0)} MB (all processes ${serverRssMb(server.pid!).toFixed(0)} MB)`,
  );
}

await new Promise((r) => setTimeout(r, 3000));
await phase('alone');

// The abuser: one account on several sockets.
const abuserEmail = `abuser.${Date.now().toString(36)}@example.com`;
const first = await RawDevice.open(baseUrl);
await first.call('hello', {});
await first.call('auth.signUp', { email: abuserEmail, password: 'bench-secret' });
const sockets = [first];
for (let k = 1; k < ABUSER_SOCKETS; k++) {
  const s = await RawDevice.open(baseUrl);
  await s.call('hello', {});
  await s.call('auth.signIn', { email: abuserEmail, password: 'bench-secret' });
  sockets.push(s);
}
let wholeRefused = 0;
let wholeGranted = 0;
let cellGranted = 0;
let cellRefused = 0;
const refusedEvents = new Set<string>();
for (const s of sockets) s.onEvent = (m) => m.ev === 'sub-error' && refusedEvents.add(String(m.sub));
await Promise.all(
  sockets.map(async (s, k) => {
    for (let i = 0; i < 2000 / sockets.length; i++) {
      const r = await s.call('store.watchQuery', { sub: `all-${k}-${i}`, collection: 'location', query: {} });
      if (r.ok) wholeGranted++;
      else wholeRefused++;
    }
    for (let i = 0; i < 1000; i++) {
      const r = await s.call('store.watchQuery', { sub: `cell-${k}-${i}`, collection: 'location', query: cellQuery(i % DEVICES) });
      if (r.ok) cellGranted++;
      else {
        cellRefused++;
        break;
      }
    }
  }),
);
await new Promise((r) => setTimeout(r, 1000));
const wholeEnded = [...refusedEvents].filter((s) => s.startsWith('all-')).length;
console.log(
  `abuser (${sockets.length} sockets, one account): whole-collection watches asked 2000, ${wholeRefused} refused at once, ${wholeEnded} of ${wholeGranted} refused by the rules as they started; cell watches granted ${cellGranted}, then ${cellRefused} refused`,
);
await phase('beside the abuser');

for (const t of timers) clearInterval(t);
for (const d of [...honest, ...sockets]) d.close();
server.kill('SIGTERM');
await new Promise((r) => server.once('exit', r));
rmSync(dataDir, { recursive: true, force: true });
process.exit(0);
