/**
 * A socket handed to a socket worker loses nothing its client sends after the
 * handshake, even while both processes are busy. The writer's process keeps
 * its copy of a handed-over socket open until the worker acknowledges it;
 * whatever it read from that copy meanwhile would be thrown away, and a
 * client's first frame, its hello, was what got lost: the client was never
 * greeted and its socket closed for want of a hello.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { startServer, type RunningServer } from '../start-server';
import { SocketWorkers } from './socket-workers';

/** Each fresh client's outcome: 'greeted', or how its socket ended without an answer to its hello. */
type Outcome = 'greeted' | `closed ${number}` | 'error';

/**
 * Clients on a thread of their own, so that they go on while this process is
 * busy: sockets opened one after another, each saying hello as soon as it is open.
 */
const CLIENTS = `
const { workerData, parentPort } = require('node:worker_threads');
const { WebSocket } = require('ws');
const { url, count, spacingMs } = workerData;
const outcomes = [];
for (let i = 0; i < count; i++) setTimeout(() => {
  const ws = new WebSocket(url);
  let settled = false;
  const settle = (o) => {
    if (settled) return;
    settled = true;
    ws.terminate();
    if (outcomes.push(o) === count) parentPort.postMessage(outcomes);
  };
  ws.on('open', () => ws.send(JSON.stringify({ id: 1, op: 'hello' })));
  ws.on('message', (d) => { if (JSON.parse(String(d)).re === 1) settle('greeted'); });
  ws.on('close', (code) => settle('closed ' + code));
  ws.on('error', () => settle('error'));
}, i * spacingMs);
`;

function runClients(url: string, count: number, spacingMs: number): Promise<Outcome[]> {
  return new Promise((resolve, reject) => {
    const w = new Worker(CLIENTS, { eval: true, workerData: { url, count, spacingMs } });
    w.once('message', (m: Outcome[]) => {
      resolve(m);
      void w.terminate();
    });
    w.once('error', reject);
  });
}

const busyFor = (ms: number) => {
  const until = performance.now() + ms;
  while (performance.now() < until);
};

describe('handing sockets to a socket worker', () => {
  let dir: string;
  let s: RunningServer;
  const handOver = SocketWorkers.prototype.handOver;
  const nodeArgs = process.env.NUVIRA_WORKER_NODE_ARGS;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'nuvira-handover-'));
    // As under load, the writer's process (this one) stays busy for a while after each socket it
    // hands over: long enough for the worker to answer the handshake and the client to say hello.
    // The worker stays busy after each handshake for longer still (40 ms), so the writer's process
    // is the first to look at the socket again.
    process.env.NUVIRA_WORKER_NODE_ARGS = `--import ${pathToFileURL(join(import.meta.dirname, 'slow-upgrades.fixture.ts')).href}`;
    SocketWorkers.prototype.handOver = function (this: SocketWorkers, ...args: Parameters<typeof handOver>) {
      handOver.apply(this, args);
      busyFor(10);
    };
    // A hello not answered within 3 s closes the socket (4001): a lost hello shows as that close.
    s = await startServer({ port: 0, dataDir: dir, distDir: join(dir, 'none'), scryptLog2N: 10, seed: false, workers: 1, limits: { helloTimeoutMs: 3000 } });
  });
  afterAll(async () => {
    SocketWorkers.prototype.handOver = handOver;
    if (nodeArgs === undefined) delete process.env.NUVIRA_WORKER_NODE_ARGS;
    else process.env.NUVIRA_WORKER_NODE_ARGS = nodeArgs;
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers the hello each client sends as soon as its socket is open', async () => {
    const outcomes = await runClients(`ws://127.0.0.1:${s.port}/_/ws`, 20, 60);
    const tally = outcomes.reduce<Record<string, number>>((t, o) => ({ ...t, [o]: (t[o] ?? 0) + 1 }), {});
    expect(tally).toEqual({ greeted: 20 });
  });
});
