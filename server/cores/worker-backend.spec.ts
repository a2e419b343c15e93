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
