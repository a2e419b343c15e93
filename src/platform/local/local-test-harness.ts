/**
 * Contract harnesses for the local adapters: each starts a real local backend
 * on a random loopback port with a temporary data directory. Node only (tests).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { startServer, type RunningServer } from '../../../server/start-server';
import { FieldValueMarker, Timestamp } from '../../../server/store/values';
import { FieldMarker, StoreTimestamp, type DocData } from '../ports/document-store.port';
import type { LocalNotification } from '../ports/push.port';
import { createLocalAdapters, memoryStore, type LocalAdapters, type LocalAdapterOptions } from './index';
import type { AuthHarness, BackendHarness, ContractClient, PushHarness, Role } from '../contract/harness';
import { uniqueEmail } from '../contract/harness';
import { userDocFor } from '../contract/records';

/** Which adapters a store belongs to (for dropConnection). */
const owners = new WeakMap<object, LocalAdapters>();

/** The scratch collection of the contract tests (open only in test servers). */
export const SCRATCH = 'contract_scratch';

/** A started test server and the clients made on it. */
export interface LocalTestServer {
  server: RunningServer;
  baseUrl: string;
  dataDir: string;
  /** New adapters on the server (closed by `close`). */
  adapters(extra?: Partial<LocalAdapterOptions>): LocalAdapters;
  close(): Promise<void>;
}

/**
 * Starts a test server (cheap scrypt, no seeding unless asked). `workers: 0`
 * serves the sockets in this process: specs in the simulated browser cannot
 * start the socket worker processes (their module address is not a file).
 */
export async function startTestServer(opts: { seed?: boolean; dataDir?: string; workers?: number; freeSpace?: () => number } = {}): Promise<LocalTestServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'nuvira-test-'));
  const server = await startServer({
    port: 0,
    dataDir,
    distDir: join(dataDir, 'no-client-build'),
    scryptLog2N: 10, // tests only: the default is 17
    seed: opts.seed ?? false,
    printSeed: false,
    openCollections: [SCRATCH],
    workers: opts.workers,
    freeSpace: opts.freeSpace,
  });
  const baseUrl = `http://127.0.0.1:${server.port}`;
  const made: LocalAdapters[] = [];
  return {
    server,
    baseUrl,
    dataDir,
    adapters(extra = {}) {
      const a = createLocalAdapters({ baseUrl, WebSocket: WebSocket as never, storage: memoryStore(), minBackoffMs: 20, maxBackoffMs: 200, ...extra });
      made.push(a);
      owners.set(a.store, a);
      return a;
    },
    async close() {
      for (const a of made) a.connection.close();
      await server.close();
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A client's values as the admin API takes them: timestamps, and the markers a client store would send (a server time, a removal). */
function toServerValues(v: unknown): unknown {
  if (v instanceof StoreTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (v instanceof FieldMarker) return v === FieldMarker.DELETE ? FieldValueMarker.DELETE : FieldValueMarker.SERVER_TIMESTAMP;
  if (Array.isArray(v)) return v.map(toServerValues);
  if (v && typeof v === 'object' && !(v instanceof Date)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toServerValues(x)]));
  return v;
}

/** The backend harness of the document store, query table, access policy and file store suites. */
export async function localBackendHarness(): Promise<BackendHarness> {
  const t = await startTestServer();
  const admin = t.server.backend.admin;
  return {
    async client(role: Role | 'none', email = uniqueEmail(role)): Promise<ContractClient> {
      const a = t.adapters();
      const user = await a.auth.createAccount(email, 'test-secret');
      const userDoc = role === 'none' ? {} : userDocFor(role, user.uid, email);
      if (role !== 'none') await admin.setDoc(`users/${user.uid}`, userDoc);
      return { store: a.store, auth: a.auth, files: a.files, uid: user.uid, email, userDoc };
    },
    async anonymous() {
      const a = t.adapters();
      return { store: a.store, files: a.files };
    },
    trusted: {
      setDoc: (path, data, options) => admin.setDoc(path, toServerValues(data) as DocData, options),
      getDoc: async (path) => {
        const d = await admin.getDoc(path);
        return d;
      },
    },
    scratch: SCRATCH,
    dropConnection(client) {
      owners.get(client.store)?.connection.drop();
    },
    close: () => t.close(),
  };
}

/** The auth harness. */
export async function localAuthHarness(): Promise<AuthHarness> {
  const t = await startTestServer();
  return {
    newAuth: async () => t.adapters().auth,
    // A reset request is answered alike whether or not the address has an account.
    hidesUnknownEmails: true,
    async followVerificationLink(email: string) {
      const mail = t.server.backend.outbox.list().find((m) => m.kind === 'verify' && m.recipient === email.toLowerCase());
      if (!mail) throw new Error(`no verification mail for ${email}`);
      const res = await fetch(`${t.baseUrl}/_/mail/verify?code=${encodeURIComponent(mail.code)}`);
      if (res.status !== 200) throw new Error(`verification link answered ${res.status}`);
    },
    close: () => t.close(),
  };
}

/** The push harness. */
export async function localPushHarness(): Promise<PushHarness> {
  const t = await startTestServer();
  return {
    async phone() {
      const shown: LocalNotification[] = [];
      const a = t.adapters({ isNativePlatform: () => true, showLocalNotification: async (n) => void shown.push(n) });
      return { push: a.push, shown };
    },
    browser: async () => ({ push: t.adapters().push }),
    notifyTopic: async (topic, message) => {
      // Topic joins are answered after they are stored, so delivery can follow at once.
      t.server.backend.admin.notifyTopic(topic, message);
    },
    async signedInBrowser() {
      const a = t.adapters();
      const user = await a.auth.createAccount(uniqueEmail('browser'), 'test-secret');
      return { push: a.push, uid: user.uid, signOut: () => a.auth.signOut() };
    },
    notifyAccount: async (uid, message) => t.server.backend.push.notifyAccount(uid, message),
    close: () => t.close(),
  };
}
