/**
 * Slow readers together: many sockets of one account watch one cell and stop
 * reading while large documents arrive in it. Prints the socket worker's
 * memory before, at its highest while the documents arrive, once they have,
 * and after every client has gone, with how many sockets the server dropped.
 * `--unbounded 1` lifts the bounds on unsent bytes per account, address and
 * process (only each socket's own bound is left).
 *
 *   tsx bench/slow-readers.ts [--sockets 100] [--docs 60] [--unbounded 0]
 *
 * The sockets are served by one socket worker, a process of its own. This is a measurement, never a test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { startServer } from '../server/start-server';
import { readOptions } from '../server/command-line';
import { rssMb } from './raw-devices';

const options = readOptions('Usage: tsx bench/slow-readers.ts [--sockets 100] [--docs 60] [--unbounded 0]', {
  sockets: { type: 'number', default: 100 },
  docs: { type: 'number', default: 60 },
  unbounded: { type: 'number', default: 0 },
});
const SOCKETS = options.sockets;
const DOCS = options.docs;
const UNBOUNDED = options.unbounded === 1;

const dir = mkdtempSync(join(tmpdir(), 'nuvira-slow-readers-'));
const huge = 1024 ** 4;
// The worker is not ended as stalled while it copies the documents out (that would drop every socket at once).
const worker = { unsentPerWorkerBytes: 1024 ** 3, workerStallMs: 60_000 };
const limits = UNBOUNDED ? { ...worker, unsentPerAccountBytes: huge, unsentPerAddressBytes: huge, unsentPerProcessBytes: huge } : worker;
const s = await startServer({ port: 0, dataDir: dir, distDir: join(dir, 'none'), scryptLog2N: 10, seed: false, printSeed: false, workers: 1, limits });
const pid = s.workerPids()[0];
const { token } = await s.backend.accounts.signUp('slow.reader@example.com', 'secret-words');
const cell = { where: [{ field: '_lat', op: '==', value: '-1.29' }, { field: '_lng', op: '==', value: '36.82' }] };

const sockets: WebSocket[] = [];
for (let i = 0; i < SOCKETS; i++) {
  const ws = new WebSocket(`ws://127.0.0.1:${s.port}/_/ws`);
  await new Promise((r) => ws.once('open', r));
  const answered = new Promise((r) => ws.on('message', (d) => (JSON.parse((d as Buffer).toString()) as { re?: number }).re === 2 && r(null)));
  ws.send(JSON.stringify({ id: 1, op: 'hello', token }));
  ws.send(JSON.stringify({ id: 2, op: 'store.watchQuery', sub: 'cell', collection: 'location', query: cell }));
  await answered;
  (ws as unknown as { _socket: Socket })._socket.pause();
  sockets.push(ws);
}
const before = rssMb(pid);
let peak = before;
const sample = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 50);
const big = 'x'.repeat(900_000);
for (let i = 0; i < DOCS; i++) await s.backend.admin.setDoc(`location/big${i}`, { lat: -1.29, lng: 36.82, _lat: '-1.29', _lng: '36.82', uid: `big${i}`, name: big });
await new Promise((r) => setTimeout(r, 1000));
const held = (await s.socketsHeld())[1];
const loaded = rssMb(pid);
for (const ws of sockets) ws.terminate();
await new Promise((r) => setTimeout(r, 5000));
clearInterval(sample);
const after = (await s.socketsHeld())[1];
const gone = rssMb(pid);
const mib = (b: number) => (b / 1048576).toFixed(1);
console.log(
  `${SOCKETS} paused sockets of one account, ${DOCS} documents of 900 kB, ${UNBOUNDED ? 'no bound but each socket’s' : 'the default bounds'}:\n` +
    `  worker rss ${before.toFixed(0)} MiB before, ${peak.toFixed(0)} MiB at most, ${loaded.toFixed(0)} MiB loaded, ${gone.toFixed(0)} MiB 5 s after the clients went\n` +
    `  loaded: ${held.sockets} of ${SOCKETS} sockets open, ${mib(held.unsentBytes)} MiB unsent; after: ${after.sockets} sockets, ${after.groups} groups, ${mib(after.unsentBytes)} MiB`,
);
await s.close();
rmSync(dir, { recursive: true, force: true });
