/**
 * A socket worker's reads against commits it has not been told of yet: they
 * see them (with the roles they set), but answer only once told the commit is
 * on disk.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Backend } from '../backend';
import type { Caller } from '../rules/index';
import type { LineChannel } from './line-channel';
import { commitLine } from './messages';
import { WorkerBackend } from './worker-backend';
import { parseQuery } from '../store/query-spec';

describe('a worker ahead of the commits it was told of', () => {
  let dir: string;
  let be: Backend;
  let wb: WorkerBackend;
  /** Commit lines the writer made and the worker has not yet been given. */
  const unannounced: string[] = [];
  const nurse: Caller = { uid: 'nurse1', email: 'nurse@example.com', emailVerified: true };
  const announce = () => {
    for (const line of unannounced.splice(0)) wb.receive(JSON.parse(line));
  };
  const nurseReads = (path: string) =>
    wb.read((v) => {
      const doc = v.readDoc(path);
      wb.policy.checkRead(v.env(nurse), { collection: 'users', id: path.split('/')[1], fields: doc?.fields });
      return doc?.fields;
    });

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'nuvira-worker-backend-'));
    be = new Backend({ dataDir: dir, scryptLog2N: 10 });
    await be.admin.setDoc('users/nurse1', { role: 'personnel', email: nurse.email });
    await be.admin.setDoc('users/customer1', { role: 'user', email: 'customer@example.com' });
    const channel = { send: () => {}, sendLine: () => {}, sendBytes: () => {}, flush: () => {} } as unknown as LineChannel;
    wb = new WorkerBackend({ dataDir: dir, openCollections: [] }, channel, be.engine.durableSeq);
    be.onCommit((changes, seq) => unannounced.push(commitLine(seq, changes, 20)));
  });
  afterAll(() => {
    wb.close();
    be.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('judges by a role changed in a commit it has not been told of, and answers once told', async () => {
    // The nurse's role is read, and cached, as personnel.
    await expect(nurseReads('users/customer1')).resolves.toMatchObject({ role: 'user' });
    await be.admin.updateDoc('users/nurse1', { role: 'user' });
    await be.admin.updateDoc('users/nurse1', { name: 'Nurse' });
    expect(unannounced).toHaveLength(2);
    // Demoted in the snapshot, though the cache has not been told yet.
    await expect(nurseReads('users/customer1')).rejects.toMatchObject({ code: 'permission-denied' });
    // What the snapshot holds is not answered before its commit is known to be on disk.
    let answered: unknown;
    const own = nurseReads('users/nurse1').then((d) => (answered = d));
    await new Promise((r) => setTimeout(r, 20));
    expect(answered).toBeUndefined();
    announce();
    await own;
    expect(answered).toEqual({ role: 'user', email: nurse.email, name: 'Nurse' });
    // Told now: still refused (the cache was emptied of the old role).
    await expect(nurseReads('users/customer1')).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

/** A backend on a data directory of its own, for the tests of the describe block it is called in. */
function backendForBlock(prefix: string): { dir: string; be: Backend } {
  const f = {} as { dir: string; be: Backend };
  beforeAll(() => {
    f.dir = mkdtempSync(join(tmpdir(), prefix));
    f.be = new Backend({ dataDir: f.dir, scryptLog2N: 10 });
  });
  afterAll(() => {
    f.be.close();
    rmSync(f.dir, { recursive: true, force: true });
  });
  return f;
}

describe("a worker's writes waiting for the writer", () => {
  const f = backendForBlock('nuvira-worker-writes-');

  it('refuses writes past its bound as busy without sending them, and sends them again once the writer has answered', async () => {
    const sent: Array<{ id: number; fn: string }> = [];
    const channel = { send: (m: { t: string; id: number; fn: string }) => m.t === 'call' && sent.push(m), unsentBytes: 0 } as unknown as LineChannel;
    const wb = new WorkerBackend({ dataDir: f.dir, openCollections: [], writesPerWorker: 2 }, channel, f.be.engine.durableSeq);
    try {
      // The writer's last retry hint is the one passed on.
      wb.receive({ t: 'commit', seq: f.be.engine.durableSeq, d: 750, changes: [] });
      const caller: Caller = { uid: 'u1', email: null, emailVerified: false };
      const write = (n: number) => ({ writeId: `w${n}`, kind: 'set' as const, path: `location/u1`, data: { n } });
      const first = wb.write(caller, write(1));
      const second = wb.batch(caller, [{ kind: 'set', path: 'location/u1', data: { n: 2 } }], 'w2');
      await expect(wb.write(caller, write(3))).rejects.toMatchObject({ code: 'unavailable', retryAfterMs: 750 });
      // Other calls (accounts, quotas) are not writes and still go.
      void wb.takeWatch('u1', '127.0.0.1');
      expect(sent.map((m) => m.fn)).toEqual(['write', 'batch', 'takeWatch']);
      // A refusal from the writer frees its place as an acknowledgement does.
      wb.receive({ t: 'ret', id: sent[0].id, e: { code: 'unavailable', message: 'busy', retryAfterMs: 40 }, d: 40 });
      await expect(first).rejects.toMatchObject({ code: 'unavailable' });
      const third = wb.write(caller, write(3));
      await expect(wb.write(caller, write(4))).rejects.toMatchObject({ code: 'unavailable', retryAfterMs: 40 });
      wb.receive({ t: 'ret', id: sent[1].id, v: null });
      wb.receive({ t: 'ret', id: sent[3].id, v: {} });
      await expect(second).resolves.toBeNull();
      await expect(third).resolves.toEqual({});
      expect(sent.map((m) => m.fn)).toEqual(['write', 'batch', 'takeWatch', 'write']);
      void wb.write(caller, write(5));
      expect(sent.map((m) => m.fn)).toEqual(['write', 'batch', 'takeWatch', 'write', 'write']);
    } finally {
      wb.close();
    }
  });
});

describe("a worker's query plans", () => {
  const f = backendForBlock('nuvira-worker-plans-');

  it('follow the statistics the writer stores as documents are added, once told, though its connection opened before them', async () => {
    const channel = { send: () => {}, unsentBytes: 0 } as unknown as LineChannel;
    const wb = new WorkerBackend({ dataDir: f.dir, openCollections: [] }, channel, f.be.engine.durableSeq);
    const told: number[] = [];
    f.be.onStatisticsChanged(() => told.push(1));
    try {
      // Positions in a hundred cells of one column: the cell's longitude is no help, its latitude is.
      const writes: Array<Promise<void>> = [];
      for (let n = 0; n < 2000; n++) {
        writes.push(f.be.admin.setDoc(`location/u${n}`, { _lat: (-1.2 - Math.floor(n / 20) * 0.01).toFixed(2), _lng: '36.80', uid: `u${n}` }));
      }
      await Promise.all(writes);
      // Checked once the first 1,000 documents were added, without waiting for the minute's check.
      await new Promise((r) => setImmediate(r));
      expect(told).toHaveLength(1);
      const cell = parseQuery({ where: [{ field: '_lat', op: '==', value: '-1.25' }, { field: '_lng', op: '==', value: '36.80' }] });
      expect(f.be.engine.queryPlan('location', cell).join(' ')).toMatch(/docs_field__lat/);
      wb.receive({ t: 'statistics' });
      expect(wb.queryPlan('location', cell).join(' ')).toMatch(/docs_field__lat/);
      // Reads go on as before on the connection opened again (answered once their commit is announced).
      wb.receive({ t: 'commit', seq: f.be.engine.durableSeq, d: 20, changes: [] });
      await expect(wb.read((v) => v.runQuery('location', cell).length)).resolves.toBe(20);
      // Statistics that are current are not stored again, and nobody is told.
      f.be.updateStatistics();
      expect(told).toHaveLength(1);
    } finally {
      wb.close();
    }
  });
});
