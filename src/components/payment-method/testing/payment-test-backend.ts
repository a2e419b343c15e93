/**
 * A real local backend for the payment tests: the local server on loopback,
 * the payment relay stand-in on a second loopback server sharing its database,
 * and a signed-in customer's local adapters.
 */
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';
import { startServer, type RunningServer } from '../../../../server/start-server';
import { createPaymentRelay, type PaymentRelay } from '../../../../server/relay/payment-relay';
import { createLocalAdapters, memoryStore, type LocalAdapters } from '../../../platform/local';
import type { DocData } from '../../../platform/ports/document-store.port';

export interface PaymentTestBackend {
  /** Origin of the relay stand-in, for the deployment setting. */
  relayOrigin: string;
  /** Address of the local server. */
  serverUrl: string;
  /** Trusted reads and writes, as the back office and the relay make them. */
  trusted: {
    setDoc(path: string, data: DocData, options?: { merge?: boolean }): Promise<void>;
    getDoc(path: string): Promise<DocData | undefined>;
    deleteDoc(path: string): Promise<void>;
    /** Ids of the documents of a collection. */
    ids(collection: string): Promise<string[]>;
  };
  relay: PaymentRelay;
  /** The signed-in customer's adapters. */
  client: LocalAdapters;
  uid: string;
  /** Requests that reached the relay, with their bodies as sent and the relay's reply. */
  requests: Array<{ path: string; body: string; reply?: string }>;
  close(): Promise<void>;
}

export async function startPaymentTestBackend(options: { delayMs?: number; phone?: string } = {}): Promise<PaymentTestBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'payments-'));
  // The sockets are served in this process: the simulated browser the payment
  // specs run in cannot start socket worker processes.
  const server: RunningServer = await startServer({ port: 0, dataDir, distDir: dataDir, scryptLog2N: 10, seed: false, printSeed: false, workers: 0 });
  const admin = server.backend.admin;
  const relay = createPaymentRelay({ admin, delayMs: options.delayMs ?? 60 });
  const requests: PaymentTestBackend['requests'] = [];
  const relayServer: Server = createServer((req, res) => {
    // Keep a copy of each body as it arrived, then hand the request on unchanged.
    const entry: PaymentTestBackend['requests'][number] = { path: req.url ?? '', body: '' };
    requests.push(entry);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => (entry.body = Buffer.concat(chunks).toString('utf8')));
    const end = res.end.bind(res) as (chunk?: unknown) => typeof res;
    res.end = ((chunk?: unknown) => {
      if (typeof chunk === 'string') entry.reply = chunk;
      return end(chunk);
    }) as typeof res.end;
    if (!relay(req, res)) res.writeHead(404).end();
  });
  await new Promise<void>((r) => relayServer.listen(0, '127.0.0.1', r));
  const relayOrigin = `http://127.0.0.1:${(relayServer.address() as AddressInfo).port}`;

  const client = createLocalAdapters({ baseUrl: server.url, WebSocket: WebSocket as never, storage: memoryStore(), minBackoffMs: 20, maxBackoffMs: 200 });
  const email = `customer.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@example.com`;
  const user = await client.auth.createAccount(email, 'pass-word-1');
  await admin.setDoc(`users/${user.uid}`, {
    uid: user.uid,
    email,
    name: 'Wanjiru Kamau',
    phone: options.phone ?? '0700000000',
    role: 'user',
    terms: true,
    privacy: true,
    subscribed_to_email: true,
  });

  return {
    relayOrigin,
    serverUrl: server.url,
    trusted: {
      setDoc: admin.setDoc,
      getDoc: admin.getDoc,
      deleteDoc: admin.deleteDoc,
      ids: async (collection) => (await admin.query(collection)).map((r) => r.id),
    },
    relay,
    client,
    uid: user.uid,
    requests,
    close: async () => {
      relay.close();
      client.connection.close();
      await new Promise((r) => relayServer.close(r));
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Resolves once the condition holds; fails after the time limit. */
export async function until(condition: () => boolean, what = 'condition', limitMs = 5000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
