/**
 * The WebSockets of one process: upgrades handed to it become protocol
 * connections, and a heartbeat ends sockets that stopped answering pings. It
 * has no listener of its own; the HTTP server (or the writer's process, for a
 * socket worker) hands it each upgrade.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { Connection } from './connection';
import type { ConnectionBackend } from './connection-backend';
import type { ProtocolLimits } from './limits';
import { UnsentBytes, type UnsentHeld } from './unsent-bytes';

/** How often every socket is pinged; one missed answer ends it at the next round. */
const HEARTBEAT_MS = 30_000;

/**
 * Unsent bytes let go (sockets that closed or were dropped with data queued) after which the process
 * collects its garbage, a second later, when node was started with `--expose-gc` (the socket workers and
 * `npm start` are): an idle process otherwise holds what its slow readers had queued for ever.
 */
const COLLECT_AFTER_BYTES = 32 * 1024 * 1024;
const COLLECT_DELAY_MS = 1000;

export class SocketServer {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 * 1024 });
  private readonly alive = new WeakMap<WebSocket, boolean>();
  private readonly heartbeat: ReturnType<typeof setInterval>;
  private readonly unsent: UnsentBytes;

  constructor(private readonly limits: ProtocolLimits) {
    let letGo = 0;
    let collecting: NodeJS.Timeout | undefined;
    this.unsent = new UnsentBytes(limits, (bytes) => {
      const gc = (globalThis as { gc?: () => void }).gc;
      letGo += bytes;
      if (!gc || collecting || letGo < COLLECT_AFTER_BYTES) return;
      collecting = setTimeout(() => {
        collecting = undefined;
        letGo = 0;
        gc();
      }, COLLECT_DELAY_MS);
      collecting.unref();
    });
    this.heartbeat = setInterval(() => {
      for (const ws of this.wss.clients) {
        if (!this.alive.get(ws)) ws.terminate();
        else {
          this.alive.set(ws, false);
          ws.ping();
        }
      }
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  /** Completes an upgrade and serves the socket with `backend`. */
  accept(req: IncomingMessage, socket: Duplex, head: Buffer, backend: ConnectionBackend, address: string): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      this.alive.set(ws, true);
      ws.on('pong', () => this.alive.set(ws, true));
      new Connection(ws, backend, this.limits, address, socket, this.unsent);
    });
  }

  /** Sockets still open. */
  get size(): number {
    return this.wss.clients.size;
  }

  /** Bytes queued on all sockets and not yet sent. */
  unsentBytes(): number {
    let n = 0;
    for (const ws of this.wss.clients) n += ws.bufferedAmount;
    return n;
  }

  /** The sockets counted by account and address, and what they have queued. */
  held(): UnsentHeld {
    return this.unsent.held();
  }

  /** Stops the heartbeat and asks every socket to close (1001). */
  closeAll(): void {
    clearInterval(this.heartbeat);
    for (const ws of this.wss.clients) ws.close(1001, 'server shutting down');
  }

  /** Drops the sockets that have not closed yet. */
  terminateAll(): void {
    for (const ws of this.wss.clients) ws.terminate();
  }

  /** Stops the heartbeat (nothing was served). */
  stop(): void {
    clearInterval(this.heartbeat);
  }
}
