/**
 * The one HTTP server of the local backend: the built client, the WebSocket
 * endpoint (/_/ws), file bytes (/_/files/o/...), the mail outbox (/_/mail)
 * and the payment relay stand-in (/process-third-party/nuvira/...).
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import type { Duplex } from 'node:stream';
import { Backend } from './backend';
import type { FreeSpaceProbe } from './files/disk-reserve';
import { SocketServer } from './ws/socket-server';
import { protocolLimits, type ProtocolLimits } from './ws/limits';
import type { UnsentHeld } from './ws/unsent-bytes';
import { Quotas } from './ws/quotas';
import { localConnectionBackend } from './ws/connection-backend';
import { mostSocketWorkers, SocketWorkers, socketWorkerCount } from './cores/socket-workers';
import { extraOrigins, upgradeOriginAllowed } from './http/security-headers';
import { staticFiles } from './http/static-files';
import { ConnectionAdmission } from './http/connection-admission';
import { FILES_PREFIX, handleFileRequest } from './http/file-routes';
import { handleMailRequest } from './http/mail-pages';
import { createPaymentRelay, type PaymentRelay } from './relay/payment-relay';
import { trimWhenQuiet } from './memory-trim';

/** In place of the stand-in: takes no request. */
function noRelay(): PaymentRelay {
  const r = (() => false) as unknown as PaymentRelay;
  r.close = () => {};
  r.idle = () => Promise.resolve();
  return r;
}
import { isEmptyDataDir, printDemoAccounts, seedDataDir } from './seed/seed-data-dir';

/** Path of the WebSocket endpoint. */
export const WS_PATH = '/_/ws';

/** Settings of {@link startServer}. */
export interface ServerOptions {
  /** Port to listen on; 0 picks a free one. Default 8100. */
  port?: number;
  /** Interface to listen on. Default 127.0.0.1 (use 0.0.0.0 to serve phones on the network). */
  host?: string;
  /** Data directory. Default ./.data */
  dataDir?: string;
  /** The built client. Default dist/nuvira-duderov/browser */
  distDir?: string;
  /** log2 of scrypt's N for new password hashes; default 17. Tests may lower it. */
  scryptLog2N?: number;
  /** Seed an empty data directory on start (demo accounts, back-office documents). Default true. */
  seed?: boolean;
  /** Collections any signed-in caller may use freely (contract tests only). */
  openCollections?: string[];
  /** Print the demo accounts when seeding. Default true. */
  printSeed?: boolean;
  /** How long the payment relay stand-in waits before it records an outcome. Default 3000 ms. */
  relayDelayMs?: number;
  /**
   * Run the payment relay stand-in, which simulates payments (a test checkout: no money moves).
   * Default true; it never runs when `paymentRelayBaseUrl` names a real relay.
   */
  simulatedPayments?: boolean;
  /** The relay the served client's deployment settings name; empty or absent for this server's own stand-in. */
  paymentRelayBaseUrl?: string;
  /** Bounds on what one client may hold or cause (see ws/limits.ts); defaults unless given. */
  limits?: Partial<ProtocolLimits>;
  /**
   * Socket workers: processes that serve the WebSockets while this one keeps the
   * writer and the HTTP routes. A number runs that many (0 serves everything here);
   * `auto` starts them as the load asks, none while this process can serve the
   * sockets itself, up to one per core but one (at most 8). Default: `NUVIRA_WORKERS`, else `auto`.
   */
  workers?: number | 'auto';
  /** How the data directory's disk's free space is found (tests give their own). */
  freeSpace?: FreeSpaceProbe;
}

/** A running server. */
export interface RunningServer {
  /** `http://localhost:PORT` */
  url: string;
  port: number;
  backend: Backend;
  /** True when the payment relay stand-in answers (payments are simulated). */
  simulatedPayments: boolean;
  /** The socket workers' process ids (empty when this process serves the sockets itself). */
  workerPids(): number[];
  /** WebSockets each socket worker serves now. */
  socketsPerWorker(): number[];
  /** Bytes sent to each socket worker that it has not read yet. */
  unsentToWorkers(): number[];
  /**
   * What each process that serves WebSockets holds for them (this one's first, then each worker's):
   * sockets, the accounts and addresses they are counted under, bytes queued and not yet sent.
   */
  socketsHeld(): Promise<UnsentHeld[]>;
  /** Stops accepting, ends connections, runs queued work and closes the database. */
  close(): Promise<void>;
}

/** Starts the local backend and resolves once it is listening. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = resolve(options.dataDir ?? '.data');
  const limits = protocolLimits(options.limits);
  const backend = new Backend({
    dataDir,
    scryptLog2N: options.scryptLog2N,
    openCollections: options.openCollections,
    queue: { maxQueued: limits.queuedWork },
    diskReserveBytes: limits.diskReserveBytes,
    filesPerAccountBytes: limits.filesPerAccountBytes,
    freeSpace: options.freeSpace,
  });
  if (options.seed !== false && isEmptyDataDir(backend)) {
    try {
      const report = await seedDataDir(backend);
      if (options.printSeed !== false) printDemoAccounts(report.accounts);
    } catch (e) {
      // The server still starts; the data directory stays unmarked and is seeded again on the next start.
      console.error('nuvira: seeding the data directory failed; it will be tried again on the next start:', (e as Error).message);
    }
  }
  const serveStatic = staticFiles(resolve(options.distDir ?? 'dist/nuvira-duderov/browser'));
  // The stand-in marks payments paid for anyone who asks: only for local use, never beside a real relay.
  const simulatedPayments = options.simulatedPayments !== false && !options.paymentRelayBaseUrl;
  const relay = simulatedPayments ? createPaymentRelay({ admin: backend.admin, delayMs: options.relayDelayMs }) : noRelay();

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    if (relay(req, res)) return;
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      res.writeHead(400).end();
      return;
    }
    const p = url.pathname;
    if (p.startsWith(FILES_PREFIX)) return handleFileRequest(backend, req, res, url);
    if (p === '/_/mail' || p.startsWith('/_/mail/')) return handleMailRequest(backend, req, res, url);
    if (p === '/_/health') {
      const failed = backend.engine.failed;
      if (failed) res.writeHead(503, { 'Content-Type': 'application/json' }).end(JSON.stringify({ ok: false, error: failed.message }));
      else res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
      return;
    }
    if (p.startsWith('/_/')) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    serveStatic(req, res, p);
  };

  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch((e) => {
      console.error('nuvira: request failed:', (e as Error).message);
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end('Internal error');
    });
  };
  const quotas = new Quotas(limits);
  const connectionBackend = localConnectionBackend(backend, quotas);
  const workerCount = options.workers === undefined ? socketWorkerCount() : options.workers === 'auto' ? { count: mostSocketWorkers(), auto: true } : { count: options.workers, auto: false };
  // Served here: the sockets this process took itself (with `auto`, it takes them while no worker serves).
  const sockets = new SocketServer(limits);
  const workers =
    workerCount.count > 0
      ? new SocketWorkers(backend, quotas, { ...workerCount, onWriter: () => sockets.size, dataDir, openCollections: options.openCollections ?? [], limits })
      : null;
  // Every TCP connection counts against its address, whether it ever speaks HTTP or WebSocket
  // (a socket handed to a worker until the worker has closed it), and against this process's total.
  const admission = new ConnectionAdmission(quotas, limits.connectionsTotal);
  const newHttpServer = () => {
    const srv = createServer((req, res) => {
      admission.setIdle(req.socket, false);
      res.once('close', () => admission.setIdle(req.socket, true));
      onRequest(req, res);
    });
    srv.on('connection', (socket: import('node:net').Socket) => admission.admit(socket));
    // A connection that never finishes its request headers is closed (the default waits a minute), and
    // so is one that sends or reads nothing for 30 s; a whole request (an upload) may take 10 minutes.
    srv.headersTimeout = 10_000;
    srv.timeout = 30_000;
    srv.requestTimeout = 10 * 60_000;
    srv.on('upgrade', onUpgrade);
    return srv;
  };
  const allowedOrigins = extraOrigins();
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== WS_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
      return;
    }
    // Another site's page may not drive a signed-in session through the visitor's browser.
    if (!upgradeOriginAllowed(req, allowedOrigins)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const tcp = socket as import('node:net').Socket;
    if (workers?.takes()) {
      // Handed over, its counts go with it: released once the worker has closed it.
      workers.handOver(req, tcp, head, admission.upgraded(tcp, true) ?? (() => {}));
      return;
    }
    admission.upgraded(tcp, false);
    sockets.accept(req, socket, head, connectionBackend, req.socket.remoteAddress ?? '?');
  };
  const server = newHttpServer();
  // A failed flush: the phones this process serves are closed, to reconnect once a server runs again.
  backend.engine.onFailed(() => sockets.closeAll());

  try {
    await workers?.start();
    await new Promise<void>((resolveListen, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 8100, options.host ?? '127.0.0.1', () => resolveListen());
    });
  } catch (e) {
    // Nothing else will close what was opened for this server.
    sockets.stop();
    relay.close();
    await workers?.close();
    backend.close();
    throw e;
  }
  const port = (server.address() as { port: number }).port;
  const stopTrim = trimWhenQuiet();
  // On the default loopback address, also answer on IPv6's ::1, so "localhost" works whichever address it resolves to.
  const servers = [server];
  if (options.host === undefined) {
    const server6 = newHttpServer();
    const ok = await new Promise<boolean>((resolveListen) => {
      server6.once('error', () => resolveListen(false));
      server6.listen(port, '::1', () => resolveListen(true));
    });
    if (ok) servers.push(server6);
  }
  let closing: Promise<void> | undefined;
  return {
    url: `http://localhost:${port}`,
    port,
    backend,
    simulatedPayments,
    workerPids: () => workers?.pids ?? [],
    socketsPerWorker: () => workers?.connections ?? [],
    unsentToWorkers: () => workers?.unsentBytes ?? [],
    socketsHeld: async () => [sockets.held(), ...((await workers?.held()) ?? [])],
    close: () =>
      (closing ??= new Promise<void>((done) => {
        stopTrim();
        relay.close();
        sockets.closeAll();
        const workersClosed = workers?.close() ?? Promise.resolve();
        const serversClosed = Promise.all(
          servers.map(
            (srv) =>
              new Promise<void>((closed) => {
                srv.close(() => closed());
                srv.closeAllConnections();
              }),
          ),
        );
        // Node never calls a server's close callback once every child process it handed sockets to has
        // exited (it waits for the answers of none), as after the workers of `auto` were let go: then the
        // servers count as closed once no connection is left in this process.
        const noneLeft = () =>
          new Promise<void>((gone) => {
            const check = () => (admission.open === 0 ? gone() : void setTimeout(check, 20));
            check();
          });
        void workersClosed
          .then(() => Promise.race([serversClosed, noneLeft()]))
          .then(() => {
            backend.close();
            // Resolved once the checkpoint thread has closed its connection too: nothing writes to the data directory after.
            void backend.checkpointer.stopped.then(done);
          });
        setTimeout(() => sockets.terminateAll(), 500).unref();
      })),
  };
}
