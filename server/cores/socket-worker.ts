/**
 * A socket worker: a process of its own that serves the WebSockets the
 * writer's process hands it (frames, JSON, access checks, reads, watches and
 * their fan-out), with the writer reached over a pipe (fd 4). It ends when
 * the writer's process goes away.
 */
import { Socket } from 'node:net';
import type { IncomingMessage } from 'node:http';
import { SocketServer } from '../ws/socket-server';
import { protocolLimits, type ProtocolLimits } from '../ws/limits';
import { LineChannel } from './line-channel';
import { mib } from '../statistics-line';
import { WorkerBackend, type WorkerSettings } from './worker-backend';
import { trimWhenQuiet } from '../memory-trim';

/** A socket handed over, with the upgrade request it came with. */
export interface HandOver {
  t: 'socket';
  conn: number;
  address: string;
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  head: string;
}

const settings = JSON.parse(process.argv[2]) as WorkerSettings & { limits: ProtocolLimits };
const limits = protocolLimits(settings.limits);
const sockets = new SocketServer(limits);
let backend: WorkerBackend | undefined;
let closing = false;
/** The writer's store failed: sockets handed over from then on are closed at once. */
let failed = false;

const channel = new LineChannel(new Socket({ fd: 4, readable: true, writable: true }), (m) => {
  if (m.t === 'start') {
    backend = new WorkerBackend({ ...settings, writesPerWorker: limits.writesPerWorker }, channel, m.seq as number);
    channel.send({ t: 'ready' });
  } else if (m.t === 'beat') {
    // With its CPU time so far (µs), from which the writer's process follows its load.
    const cpu = process.cpuUsage();
    channel.send({ t: 'beat', held: sockets.held(), cpu: cpu.user + cpu.system });
  }
  else if (m.t === 'closing') shutDown();
  else {
    backend?.receive(m);
    // The writer's store failed: its phones are closed, to reconnect once a server runs again.
    if (m.t === 'failed') {
      failed = true;
      sockets.closeAll();
    }
  }
});

trimWhenQuiet();

// Loaded: the writer starts telling it of commits from here on.
channel.send({ t: 'up' });

process.on('message', (m: HandOver, socket: Socket | undefined) => {
  if (m?.t !== 'socket') return;
  const closed = () => channel.send({ t: 'closed', conn: m.conn });
  // Node sends the message alone when the socket had already closed in the writer's process.
  if (!socket) return closed();
  if (closing || failed || !backend) {
    socket.destroy();
    return closed();
  }
  socket.once('close', closed);
  const req = { method: m.method, url: m.url, headers: m.headers, socket } as unknown as IncomingMessage;
  sockets.accept(req, socket, Buffer.from(m.head, 'base64'), backend, m.address);
});

function shutDown(): void {
  if (closing) return;
  closing = true;
  sockets.closeAll();
  const started = Date.now();
  const end = () => {
    // Sockets get a moment to answer the close, then the rest are dropped.
    if (sockets.size && Date.now() - started < 500) return void setTimeout(end, 20);
    sockets.terminateAll();
    channel.flush();
    backend?.close();
    setTimeout(() => process.exit(0), 20);
  };
  end();
}

if (process.env.NUVIRA_STATS) {
  const timer = setInterval(() => {
    if (!backend) return;
    const b = backend.backlog;
    const m = process.memoryUsage();
    console.error(
      `nuvira worker ${process.pid}: ${sockets.size} sockets, ${b.calls} calls waiting for the writer (${b.writes} writes), ${b.reads} reads waiting for a commit, ` +
        `unsent to the writer ${mib(b.unsentToWriter)} MiB, to sockets ${mib(sockets.unsentBytes())} MiB, heap ${mib(m.heapUsed)} MiB, rss ${mib(m.rss)} MiB`,
    );
  }, (Number(process.env.NUVIRA_STATS) || 10) * 1000);
  timer.unref();
}

// Without the writer there is nothing to serve: a worker never outlives its server.
process.on('disconnect', () => process.exit(0));
