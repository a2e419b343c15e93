import { deleteApp, getApps } from 'firebase/app';
import * as firestoreSdk from 'firebase/firestore';
import { disableNetwork, getFirestore, setLogLevel } from 'firebase/firestore';
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FieldMarker, StoreError, StoreTimestamp, type DocData, type DocumentStore } from '../ports/document-store.port';
import { createFirebaseStore } from './firebase-store';
import { createFirebaseAdapters } from './index';

// Here the adapter runs against the SDK's own local view: the "emulator"
// address refuses every connection and the SDK's network is switched off, so
// watches deliver writes as the SDK applies them locally. This checks the
// translation between the port and the SDK, and what reads do while the server
// cannot be reached; the behaviour of a real server is the contracts' business
// (firebase-store-contract.node.spec.ts, on the Firestore emulator).

const FIRST_DELIVERY = { timeout: 5_000 };

let refuser: Server;
let store: DocumentStore;

beforeAll(async () => {
  setLogLevel('silent');
  refuser = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => refuser.listen(0, '127.0.0.1', resolve));
  const port = (refuser.address() as { port: number }).port;
  store = createFirebaseAdapters({
    apiKey: 'not-a-key',
    authDomain: 'demo-nuvira.firebaseapp.com',
    databaseURL: '',
    projectId: 'demo-nuvira',
    storageBucket: 'demo-nuvira.appspot.com',
    messagingSenderId: '0',
    appId: '0',
    measurementId: '',
    firestoreEmulatorHost: `127.0.0.1:${port}`,
  }).store;
  // Let the adapter set the SDK up (first use), then take it offline.
  store.watchDoc('warm/up', () => undefined)();
  await vi.waitFor(() => expect(getApps()).toHaveLength(1));
  await new Promise((r) => setTimeout(r, 50));
  await disableNetwork(getFirestore(getApps()[0]));
});

afterAll(async () => {
  await Promise.all(getApps().map((app) => deleteApp(app)));
  refuser.close();
});

/** Starts a watch and returns its deliveries so far, plus its stop function. */
function record<T>(start: (onNext: (v: T) => void) => () => void) {
  const seen: T[] = [];
  const stop = start((v) => seen.push(v));
  return { seen, stop };
}

describe('Firebase document store adapter (offline, local view of the SDK)', () => {
  it("a document watch holds back the cache's absence while the server has not answered, then delivers each write with markers and timestamps translated", async () => {
    const watch = record<DocData | undefined>((next) => store.watchDoc('service_orders/o1', next));
    await new Promise((r) => setTimeout(r, 100));
    expect(watch.seen).toEqual([]);

    const at = StoreTimestamp.fromMillis(1_700_000_000_250);
    // Offline, writes stay pending: the watch sees them, their promises wait for a server.
    void store.setDoc('service_orders/o1', {
      id: 'o1',
      order_was_accepted: false,
      timestamp: FieldMarker.SERVER_TIMESTAMP,
      place: { at, list: [at] },
    });
    await vi.waitFor(() => expect(watch.seen).toHaveLength(1), FIRST_DELIVERY);
    const created = watch.seen[0]!;
    expect(created['timestamp']).toBeInstanceOf(StoreTimestamp);
    expect(Math.abs((created['timestamp'] as StoreTimestamp).toMillis() - Date.now())).toBeLessThan(60_000);
    expect((created['place'] as any).at.isEqual(at)).toBe(true);
    expect((created['place'] as any).list[0]).toBeInstanceOf(StoreTimestamp);

    void store.updateDoc('service_orders/o1', { order_was_accepted: FieldMarker.DELETE, 'place.note': 'gate' });
    await vi.waitFor(() => expect(watch.seen).toHaveLength(2));
    expect(watch.seen[1]).not.toHaveProperty('order_was_accepted');
    expect((watch.seen[1]!['place'] as any).note).toBe('gate');

    void store.setDoc('service_orders/o1', { extra: 1 }, { merge: true });
    await vi.waitFor(() => expect(watch.seen).toHaveLength(3));
    expect(watch.seen[2]).toMatchObject({ id: 'o1', extra: 1 });

    void store.deleteDoc('service_orders/o1');
    await vi.waitFor(() => expect(watch.seen).toHaveLength(4));
    expect(watch.seen[3]).toBeUndefined();

    watch.stop();
    void store.setDoc('service_orders/o1', { id: 'after stop' });
    await new Promise((r) => setTimeout(r, 100));
    expect(watch.seen).toHaveLength(4);
  });

  it.each([
    ['equality on two fields', { where: [{ field: 'kind', op: '==', value: 'a' }, { field: 'open', op: '==', value: false }] }, ['r1']],
    ['range on text', { where: [{ field: 'role', op: '>', value: 'inactive' }, { field: 'role', op: '<', value: 'user' }] }, ['r2']],
    ['bounds included', { where: [{ field: 'n', op: '>=', value: 2 }, { field: 'n', op: '<=', value: 3 }] }, ['r2', 'r3']],
    ['timestamp value', { where: [{ field: 'at', op: '<', value: StoreTimestamp.fromMillis(2_000) }] }, ['r1']],
    ['nested field', { where: [{ field: 'm.k', op: '==', value: 'x' }] }, ['r3']],
    ['descending order', { orderBy: { field: 'n', direction: 'desc' } }, ['r3', 'r2', 'r1']],
    ['no conditions: document id order', {}, ['r1', 'r2', 'r3']],
  ] as const)('a query watch applies the query (%s) and delivers rows without ids', async (_name, spec, ids) => {
    const collection = `q${Math.random().toString(36).slice(2)}`;
    const watch = record<DocData[]>((next) => store.watchQuery(collection, spec as any, next));
    try {
      const rows: Record<string, DocData> = {
        r1: { rid: 'r1', kind: 'a', open: false, role: 'admin', n: 1, at: StoreTimestamp.fromMillis(1_000) },
        r2: { rid: 'r2', kind: 'a', open: true, role: 'personnel', n: 2, at: StoreTimestamp.fromMillis(3_000) },
        r3: { rid: 'r3', kind: 'b', open: false, role: 'user', n: 3, m: { k: 'x' } },
      };
      for (const [id, data] of Object.entries(rows)) void store.setDoc(`${collection}/${id}`, data);
      await vi.waitFor(() => expect(watch.seen.at(-1)!.map((r) => r['rid'])).toEqual(ids), FIRST_DELIVERY);
      expect(watch.seen.every((rows) => rows.length > 0)).toBe(true);
      expect(watch.seen.at(-1)![0]).not.toHaveProperty('id');
    } finally {
      watch.stop();
    }
  });

  it('a watch with neither an answer from the server nor anything to show reports unavailable once, and stops', async () => {
    // The same database, with a short wait for the first answer.
    const impatient = createFirebaseStore(async () => ({ sdk: firestoreSdk, db: getFirestore(getApps()[0]) }), { firstAnswerMs: 150 });
    const rows: DocData[][] = [];
    const docs: (DocData | undefined)[] = [];
    const errors: StoreError[] = [];
    const stops = [
      impatient.watchQuery('articles_stub', {}, (r) => rows.push(r), (e) => errors.push(e)),
      impatient.watchDoc('articles/absent', (d) => docs.push(d), (e) => errors.push(e)),
    ];
    await vi.waitFor(() => expect(errors.map((e) => e.code)).toEqual(['unavailable', 'unavailable']));
    void impatient.setDoc('articles_stub/late', { title: 'late' });
    await new Promise((r) => setTimeout(r, 300));
    expect([rows, docs, errors.length]).toEqual([[], [], 2]);
    stops.forEach((stop) => stop());
  });

  it('one-time reads that cannot reach the server fail with unavailable', async () => {
    await expect(store.getQuery('articles_stub', {})).rejects.toMatchObject({ name: 'StoreError', code: 'unavailable' });
    await expect(store.getQueryWithIds('articles_stub', {})).rejects.toMatchObject({ code: 'unavailable' });
    await expect(store.getDoc('articles/x')).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('rejects what the store rejects with the port error type and code', async () => {
    await expect(store.setDoc('users', { a: 1 })).rejects.toMatchObject({ name: 'StoreError', code: 'invalid-argument' });
    await expect(store.setDoc('users/x', { a: FieldMarker.DELETE })).rejects.toMatchObject({ code: 'invalid-argument' });
    const errors: string[] = [];
    store.watchQuery('users/x', {}, () => undefined, (e) => errors.push(e.code));
    await vi.waitFor(() => expect(errors).toEqual(['invalid-argument']));
  });
});
