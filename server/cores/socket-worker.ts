/**
 * A socket worker: a process of its own that serves the WebSockets the
 * writer's process hands it (frames, JSON, access checks, reads, watches and
 * their fan-out), with the writer reached over a pipe (fd 4). It ends when
 * the writer's process goes away.
 */
import { Socket } from 'node:net';
import type { IncomingMessage } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { Connection } from '../ws/connection';
import { protocolLimits, type ProtocolLimits } from '../ws/limits';
import { LineChannel } from './line-channel';
import { WorkerBackend, type WorkerSettings } from './worker-backend';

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
const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 * 1024 });
const alive = new WeakMap<WebSocket, boolean>();
let backend: WorkerBackend | undefined;
let closing = false;

const channel = new LineChannel(new Socket({ fd: 4, readable: true, writable: true }), (m) => {
  if (m.t === 'start') {
    backend = new WorkerBackend(settings, channel, m.seq as number);
    channel.send({ t: 'ready' });
  } else if (m.t === 'closing') shutDown();
  else backend?.receive(m);
});

process.on('message', (m: HandOver, socket: Socket | undefined) => {
  if (m?.t !== 'socket' || !socket) return;
  const closed = () => channel.send({ t: 'closed', conn: m.conn });
  if (closing || !backend) {
    socket.destroy();
    return closed();
  }
  socket.once('close', closed);
  const req = { method: m.method, url: m.url, headers: m.headers, socket } as unknown as IncomingMessage;
  wss.handleUpgrade(req, socket, Buffer.from(m.head, 'base64'), (ws) => {
    alive.set(ws, true);
    ws.on('pong', () => alive.set(ws, true));
    new Connection(ws, backend!, limits, m.address);
  });
});

const heartbeat = setInterval(() => {
  for (const ws of wss.clients) {
    if (!alive.get(ws)) ws.terminate();
    else {
      alive.set(ws, false);
      ws.ping();
    }
  }
}, 30_000);
heartbeat.unref();

function shutDown(): void {
  if (closing) return;
  closing = true;
  clearInterval(heartbeat);
  for (const ws of wss.clients) ws.close(1001, 'server shutting down');
  const started = Date.now();
  const end = () => {
    // Sockets get a moment to answer the close, then the rest are dropped.
    if (wss.clients.size && Date.now() - started < 500) return void setTimeout(end, 20);
    for (const ws of wss.clients) ws.terminate();
    channel.flush();
    backend?.close();
    setTimeout(() => process.exit(0), 20);
  };
  end();
}

// Without the writer there is nothing to serve: a worker never outlives its server.
process.on('disconnect', () => process.exit(0));
