/**
 * Soak: N devices each write their `location` once a second for M seconds
 * (as the map screen does). Every 10 s it prints the acknowledgements and
 * errors of that window, the acknowledgement latency p50/p99, the server's
 * memory (its writer's process, and all its processes with the socket workers) and the size of its database (with its log).
 *
 *   tsx bench/soak.ts [--devices 5000] [--seconds 300] [--per-cell 0] [--workers 4]
 *
 * The devices are spread over child processes so that the devices' own work
 * does not become what is measured; the server runs as its own process. With
 * --per-cell K > 0 every device also watches its own cell, K devices to a cell.
 * This is a measurement, never a test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fork, type ChildProcess } from 'node:child_process';
import { readOptions } from '../server/command-line';
import { dbMb, freePort, launch, ONE_ADDRESS_LIMITS, openDevices, percentile, rssMb, serverRssMb, twoDecimals } from './raw-devices';

interface Job {
  baseUrl: string;
  first: number;
  count: number;
  total: number;
  perCell: number;
}

const options = readOptions('Usage: tsx bench/soak.ts [--devices 5000] [--seconds 300] [--per-cell 0] [--workers 4]', {
  devices: { type: 'number', default: 5000 },
  seconds: { type: 'number', default: 300 },
  'per-cell': { type: 'number', default: 0 },
  workers: { type: 'number', default: 4 },
  /** A device process's share of the work (the soak starts them with it). */
  job: { type: 'string' },
});
if (options.job !== undefined) {
  const job = JSON.parse(options.job) as Job;
  const parentPort = { postMessage: (m: unknown) => process.send!(m), on: (ev: 'message', f: (m: string) => void) => process.on(ev, f) };
  const devices = await openDevices(job.baseUrl, job.count, `soak${job.first}-`);
  const cellOf = (i: number) => (job.perCell > 0 ? Math.floor(i / job.perCell) : i);
  const position = (i: number, seq: number) => ({
    lat: -(1.2 + (cellOf(i) % 5000) * 0.01 + 0.001 + (seq % 40) * 0.0001),
    lng: 36.8 + 0.001 + Math.floor(cellOf(i) / 5000) * 0.01,
  });
  if (job.perCell > 0) {
    await Promise.all(
      devices.map((d, k) => {
        const p = position(job.first + k, 0);
        const where = [{ field: '_lat', op: '==', value: twoDecimals(p.lat) }, { field: '_lng', op: '==', value: twoDecimals(p.lng) }];
        return d.call('store.watchQuery', { sub: 'cell', collection: 'location', query: { where } });
      }),
    );
  }
  let latencies: number[] = [];
  let errors = 0;
  parentPort.on('message', (m: string) => {
    if (m === 'start') {
      devices.forEach((d, k) => {
        const i = job.first + k;
        setTimeout(() => {
          const tick = () => {
            const { lat, lng } = position(i, d.seq);
            const t0 = performance.now();
            void d.locationWrite(lat, lng).then((r) => (r.ok ? latencies.push(performance.now() - t0) : errors++));
          };
          tick();
          setInterval(tick, 1000);
        }, (i / job.total) * 1000);
      });
    } else if (m === 'report') {
      parentPort.postMessage({ latencies, errors });
      latencies = [];
      errors = 0;
    } else if (m === 'stop') {
      for (const d of devices) d.close();
      process.exit(0);
    }
  });
  parentPort.postMessage('ready');
} else {
  const DEVICES = options.devices;
  const SECONDS = options.seconds;
  const PER_CELL = options['per-cell'];
  const WORKERS = options.workers;

  const dataDir = mkdtempSync(join(tmpdir(), 'nuvira-soak-'));
  const port = await freePort();
  const server = await launch(port, dataDir, ONE_ADDRESS_LIMITS);
  const baseUrl = `http://127.0.0.1:${port}`;

  console.log(`soak: setting up ${DEVICES} devices in ${WORKERS} processes...`);
  const per = Math.ceil(DEVICES / WORKERS);
  const workers: ChildProcess[] = [];
  await Promise.all(
    Array.from({ length: WORKERS }, (_, w) => {
      const job: Job = { baseUrl, first: w * per, count: Math.max(0, Math.min(per, DEVICES - w * per)), total: DEVICES, perCell: PER_CELL };
      const worker = fork(import.meta.filename, ['--job', JSON.stringify(job)], { execArgv: ['--import', 'tsx'] });
      workers.push(worker);
      return new Promise<void>((r) => worker.once('message', () => r()));
    }),
  );
  const report = () =>
    Promise.all(
      workers.map(
        (w) =>
          new Promise<{ latencies: number[]; errors: number }>((r) => {
            w.once('message', r);
            w.send('report');
          }),
      ),
    );

  const db0 = dbMb(dataDir);
  const rss0 = rssMb(server.pid!);
  const all0 = serverRssMb(server.pid!);
  let allPeak = all0;
  console.log(`soak: ${DEVICES} devices, ${SECONDS} s; server ${rss0.toFixed(0)} MB (all processes ${all0.toFixed(0)} MB), database ${db0.toFixed(1)} MB at start`);
  console.log('window  acks/s  errors  p50 ms  p99 ms  server MB  all MB  database MB');
  for (const w of workers) w.send('start');
  const started = Date.now();
  const all: number[] = [];
  let totalErrors = 0;
  for (let n = 1; n <= Math.ceil(SECONDS / 10); n++) {
    await new Promise((r) => setTimeout(r, 10_000));
    const parts = await report();
    const l = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
    const errors = parts.reduce((s, p) => s + p.errors, 0);
    totalErrors += errors;
    for (const x of l) all.push(x);
    const allMb = serverRssMb(server.pid!);
    allPeak = Math.max(allPeak, allMb);
    console.log(
      `${String(n * 10).padStart(5)}s  ${(l.length / 10).toFixed(0).padStart(6)}  ${String(errors).padStart(6)}  ${percentile(l, 50).toFixed(1).padStart(6)}  ${percentile(l, 99).toFixed(1).padStart(6)}  ${rssMb(server.pid!).toFixed(0).padStart(9)}  ${allMb.toFixed(0).padStart(6)}  ${dbMb(dataDir).toFixed(1).padStart(11)}`,
    );
  }
  all.sort((a, b) => a - b);
  const secs = (Date.now() - started) / 1000;
  console.log(
    `soak total: ${all.length} acknowledged (${(all.length / secs).toFixed(0)}/s), ${totalErrors} errors, p50 ${percentile(all, 50).toFixed(1)} ms, p99 ${percentile(all, 99).toFixed(1)} ms; ` +
      `server ${rss0.toFixed(0)} -> ${rssMb(server.pid!).toFixed(0)} MB, all processes ${all0.toFixed(0)} -> ${serverRssMb(server.pid!).toFixed(0)} MB (peak ${allPeak.toFixed(0)}); database ${db0.toFixed(1)} -> ${dbMb(dataDir).toFixed(1)} MB`,
  );
  for (const w of workers) w.send('stop');
  server.kill('SIGTERM');
  await new Promise((r) => server.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
}
