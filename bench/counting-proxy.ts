/**
 * A TCP relay in front of a local HTTP server that counts every byte crossing it, each way:
 * what a browser pointed at the relay costs on the wire, headers, service worker fetches and
 * WebSocket frames included. Connections upgraded to a WebSocket are counted apart.
 */
import { connect, createServer, type Server, type Socket } from 'node:net';

export interface WireCount {
  /** Bytes sent to the browser / by it, on plain HTTP connections. */
  httpDown: number;
  httpUp: number;
  /** The same on connections upgraded to a WebSocket. */
  socketDown: number;
  socketUp: number;
  connections: number;
  /** When an HTTP byte last crossed (Date.now()), 0 before the first. */
  lastHttpAt: number;
}

export interface CountingProxy {
  url: string;
  count: WireCount;
  /** Starts counting afresh. */
  reset(): void;
  close(): Promise<void>;
}

const fresh = (): WireCount => ({ httpDown: 0, httpUp: 0, socketDown: 0, socketUp: 0, connections: 0, lastHttpAt: 0 });

/** Listens on a free loopback port and relays each connection to `targetPort` on 127.0.0.1. */
export async function countingProxy(targetPort: number): Promise<CountingProxy> {
  let count = fresh();
  const open = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1');
    open.add(client).add(upstream);
    count.connections++;
    // Counted into the figures in force when the connection opened, so a reset leaves late bytes of an earlier run out.
    const into = count;
    let socket = false;
    client.on('data', (chunk: Buffer) => {
      if (!socket && /^upgrade:\s*websocket/im.test(chunk.toString('latin1', 0, Math.min(chunk.length, 4096)))) socket = true;
      if (socket) into.socketUp += chunk.length;
      else {
        into.httpUp += chunk.length;
        into.lastHttpAt = Date.now();
      }
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (socket) into.socketDown += chunk.length;
      else {
        into.httpDown += chunk.length;
        into.lastHttpAt = Date.now();
      }
      client.write(chunk);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
      open.delete(client);
      open.delete(upstream);
    };
    for (const s of [client, upstream]) {
      s.on('end', end);
      s.on('error', end);
      s.on('close', end);
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    get count() {
      return count;
    },
    reset: () => {
      count = fresh();
    },
    close: async () => {
      for (const s of open) s.destroy();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
