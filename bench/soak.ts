/**
 * Soak: N devices each write their `location` once a second for M seconds
 * (as the map screen does). Every 10 s it prints the acknowledgements and
 * errors of that window, the acknowledgement latency p50/p99, the server's
 * memory and the size of its database.
 *
 *   tsx bench/soak.ts [--devices 5000] [--seconds 300] [--per-cell 0]
 *
 * With --per-cell K > 0 every device also watches its own cell, K devices to a
 * cell. The server runs as its own process. This is a measurement, never a test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { arg, dbMb, freePort, launch, ONE_ADDRESS_LIMITS, openDevices, percentile, rssMb, twoDecimals } from './raw-devices';

const DEVICES = arg('devices', 5000);
const SECONDS = arg('seconds', 300);
const PER_CELL = arg('per-cell', 0);

const dataDir = mkdtempSync(join(tmpdir(), 'nuvira-soak-'));
const port = await freePort();
const server = await launch(port, dataDir, ONE_ADDRESS_LIMITS);
const baseUrl = `http://127.0.0.1:${port}`;

console.log(`soak: setting up ${DEVICES} devices...`);
const devices = await openDevices(baseUrl, DEVICES, 'soak');
const cellOf = (i: number) => (PER_CELL > 0 ? Math.floor(i / PER_CELL) : i);
const position = (i: number, seq: number) => ({ lat: -(1.2 + (cellOf(i) % 5000) * 0.01 + 0.001 + (seq % 40) * 0.0001), lng: 36.8 + 0.001 + Math.floor(cellOf(i) / 5000) * 0.01 });
if (PER_CELL > 0) {
  await Promise.all(
    devices.map((d, i) => {
      const p = position(i, 0);
      return d.call('store.watchQuery', { sub: 'cell', collection: 'location', query: { where: [{ field: '_lat', op: '==', value: twoDecimals(p.lat) }, { field: '_lng', op: '==', value: twoDecimals(p.lng) }] } });
    }),
  );
}

const db0 = dbMb(dataDir);
const rss0 = rssMb(server.pid!);
console.log(`soak: ${DEVICES} devices, ${SECONDS} s; server ${rss0.toFixed(0)} MB, database ${db0.toFixed(1)} MB at start`);
console.log('window  acks/s  errors  p50 ms  p99 ms  server MB  database MB');
let window: number[] = [];
let errors = 0;
let totalAcks = 0;
let totalErrors = 0;
const allLatencies: number[] = [];
const timers: NodeJS.Timeout[] = [];
devices.forEach((d, i) => {
  timers.push(
    setTimeout(() => {
      const tick = () => {
        const { lat, lng } = position(i, d.seq);
        const t0 = performance.now();
        void d.locationWrite(lat, lng).then((r) => {
          if (r.ok) window.push(performance.now() - t0);
          else errors++;
        });
      };
      tick();
      timers.push(setInterval(tick, 1000));
    }, (i / devices.length) * 1000),
  );
});
const started = Date.now();
for (let w = 1; w <= Math.ceil(SECONDS / 10); w++) {
  await new Promise((r) => setTimeout(r, 10_000));
  const l = window.sort((a, b) => a - b);
  totalAcks += l.length;
  totalErrors += errors;
  for (const x of l) allLatencies.push(x);
  console.log(
    `${String(w * 10).padStart(5)}s  ${(l.length / 10).toFixed(0).padStart(6)}  ${String(errors).padStart(6)}  ${percentile(l, 50).toFixed(1).padStart(6)}  ${percentile(l, 99).toFixed(1).padStart(6)}  ${rssMb(server.pid!).toFixed(0).padStart(9)}  ${dbMb(dataDir).toFixed(1).padStart(11)}`,
  );
  window = [];
  errors = 0;
}
for (const t of timers) clearInterval(t);
allLatencies.sort((a, b) => a - b);
const secs = (Date.now() - started) / 1000;
console.log(
  `soak total: ${totalAcks} acknowledged (${(totalAcks / secs).toFixed(0)}/s), ${totalErrors} errors, p50 ${percentile(allLatencies, 50).toFixed(1)} ms, p99 ${percentile(allLatencies, 99).toFixed(1)} ms; ` +
    `server ${rss0.toFixed(0)} -> ${rssMb(server.pid!).toFixed(0)} MB; database ${db0.toFixed(1)} -> ${dbMb(dataDir).toFixed(1)} MB`,
);
for (const d of devices) d.close();
server.kill('SIGTERM');
await new Promise((r) => server.once('exit', r));
rmSync(dataDir, { recursive: true, force: true });
process.exit(0);
