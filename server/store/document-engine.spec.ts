/** The write pipeline: group commit, acknowledgement only once on disk, failures kept to their own write. */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { openDatabase, type WalSync } from './database';
import { scratchDirs } from './scratch.fixture';
import { DEFAULT_QUEUE_BOUNDS, DocumentEngine, type DocChange, type QueueBounds } from './document-engine';
import { StoreFailure } from './store-failure';

/** A log flush that completes only when the test says so. */
function controlledWal() {
  const pending: Array<(err: Error | null) => void> = [];
  let syncedNow = 0;
  const wal: WalSync = { sync: (done) => void pending.push(done), syncNow: () => void syncedNow++, close: () => {} };
  return { wal, pending, syncedNow: () => syncedNow };
}

const turn = () => new Promise((r) => setImmediate(r));

/** Tracks a promise's outcome without awaiting it. */
function track<T>(p: Promise<T>) {
  const t: { state: 'pending' | 'ok' | 'failed'; value?: T; error?: unknown } = { state: 'pending' };
  p.then(
    (v) => Object.assign(t, { state: 'ok', value: v }),
    (e) => Object.assign(t, { state: 'failed', error: e }),
  );
  return t;
}

describe('document engine writes', () => {
  const scratch = scratchDirs('nuvira-engine-');

  function setUp(bounds: QueueBounds = DEFAULT_QUEUE_BOUNDS) {
    const dir = scratch.dir();
    const db = scratch.keep(openDatabase(dir));
    const other = scratch.keep(new Database(join(dir, 'nuvira.sqlite'), { readonly: true }));
    const commits: DocChange[][] = [];
    const io = controlledWal();
    const engine = new DocumentEngine(db, (c) => commits.push(c), io.wal, undefined, bounds);
    /** What another connection sees as committed. */
    const committed = (path: string) => (other.prepare('SELECT data FROM docs WHERE path = ?').get(path) as { data: string } | undefined)?.data;
    return { db, engine, commits, committed, ...io };
  }

  it('acknowledges and publishes grouped writes only after their commit is flushed to disk', async () => {
    const { db, engine, commits, committed, pending } = setUp();
    const a = track(engine.apply({ kind: 'set', path: 'c/a', data: { n: 1 }, writeId: 'w1' }));
    const b = track(engine.apply({ kind: 'set', path: 'c/b', data: { n: 2 }, writeId: 'w2' }));
    await turn();
    await turn();
    expect(pending).toHaveLength(1); // one transaction, one flush
    expect(committed('c/a')).toBe('{"n":1}');
    expect(committed('c/b')).toBe('{"n":2}');
    expect([a.state, b.state]).toEqual(['pending', 'pending']);
    expect(commits).toHaveLength(0);
    expect(db.pragma('synchronous', { simple: true })).toBe(2); // FULL again for every other transaction
    pending[0](null);
    await turn();
    expect([a.state, b.state]).toEqual(['ok', 'ok']);
    expect(commits.map((c) => c.map((x) => x.path))).toEqual([['c/a', 'c/b']]);
  });

  it('commits a little work that arrives during a flush after it, all together', async () => {
    const { engine, commits, committed, pending } = setUp();
    const first = track(engine.apply({ kind: 'set', path: 'c/x', data: { n: 0 } }));
    await turn();
    const later = [];
    for (let n = 1; n <= 3; n++) {
      later.push(track(engine.apply({ kind: 'merge', path: 'c/x', data: { n } })));
      await turn();
    }
    expect(pending).toHaveLength(1);
    expect(committed('c/x')).toBe('{"n":0}');
    pending[0](null);
    await turn();
    expect(first.state).toBe('ok');
    expect(pending).toHaveLength(2);
    expect(committed('c/x')).toBe('{"n":3}');
    pending[1](null);
    await turn();
    expect(later.map((t) => t.state)).toEqual(['ok', 'ok', 'ok']);
    expect(commits.map((c) => c.map((x) => x.after?.fields.n))).toEqual([[0], [1, 2, 3]]);
  });

  it('commits and flushes work piling up beside a flush in progress, groups what arrives meanwhile, and answers in commit order', async () => {
    const { engine, commits, committed, pending } = setUp({ ...DEFAULT_QUEUE_BOUNDS, overlapFrom: 1 });
    const first = track(engine.apply({ kind: 'set', path: 'c/x', data: { n: 0 } }));
    await turn();
    const later = [];
    for (let n = 1; n <= 3; n++) {
      later.push(track(engine.apply({ kind: 'merge', path: 'c/x', data: { n, [`f${n}`]: true } })));
      await turn();
    }
    const read = track(engine.read(() => engine.readDoc('c/x')?.fields.n));
    await turn();
    // The second transaction is committed and flushed during the first one's flush; the rest waits for either to end.
    expect(pending).toHaveLength(2);
    expect(committed('c/x')).toBe('{"f1":true,"n":1}');
    expect([first.state, read.state, ...later.map((t) => t.state)].every((s) => s === 'pending')).toBe(true);
    // The second flush ends first: it covers the first transaction's log too, so both are answered, in order.
    pending[1](null);
    await turn();
    expect([first.state, ...later.map((t) => t.state)]).toEqual(['ok', 'ok', 'pending', 'pending']);
    expect(commits.map((c) => c.map((x) => x.after?.fields.n))).toEqual([[0], [1]]);
    expect(pending).toHaveLength(3);
    expect(committed('c/x')).toBe('{"f1":true,"f2":true,"f3":true,"n":3}');
    pending[0](null); // the first flush ending late changes nothing
    await turn();
    expect(read.state).toBe('pending');
    pending[2](null);
    await turn();
    expect(later.map((t) => t.state)).toEqual(['ok', 'ok', 'ok']);
    expect(read.value).toBe(3);
    expect(commits.map((c) => c.map((x) => x.after?.fields.n))).toEqual([[0], [1], [2, 3]]);
  });

  it('fails only the invalid or refused write of a group, and applies a repeated write id once (a failed one not at all)', async () => {
    const { engine, commits, committed, pending } = setUp();
    const refuse = () => {
      throw new StoreFailure('permission-denied', 'no');
    };
    const results = [
      track(engine.apply({ kind: 'set', path: 'c/d', data: { n: 1 } })),
      track(engine.apply({ kind: 'update', path: 'c/missing', data: { n: 1 } })),
      track(engine.apply({ kind: 'merge', path: 'c/d', data: { m: 1 }, authorize: refuse })),
      track(engine.apply({ kind: 'update', path: 'c/d', data: { n: 2 } })),
      track(engine.apply({ kind: 'add', path: 'c', data: { k: 1 }, writeId: 'same' })),
      track(engine.apply({ kind: 'add', path: 'c', data: { k: 1 }, writeId: 'same' })),
      track(engine.apply({ kind: 'set', path: 'c/e', data: { r: 1 }, writeId: 'again', authorize: refuse })),
      track(engine.apply({ kind: 'set', path: 'c/e', data: { r: 2 }, writeId: 'again' })),
      track(engine.apply({ kind: 'update', path: 'c/e', data: { r: 3 }, writeId: 'again' })),
    ];
    await turn();
    pending[0](null);
    await turn();
    expect(results.map((r) => r.state)).toEqual(['ok', 'failed', 'failed', 'ok', 'ok', 'ok', 'failed', 'ok', 'ok']);
    expect((results[1].error as StoreFailure).code).toBe('not-found');
    expect((results[2].error as StoreFailure).code).toBe('permission-denied');
    expect(committed('c/d')).toBe('{"n":2}');
    const id = (results[4].value as { id: string }).id;
    expect(results[5].value).toEqual({ id });
    expect(committed('c/e')).toBe('{"r":2}');
    expect(commits[0].map((c) => c.path)).toEqual(['c/d', 'c/d', `c/${id}`, 'c/e']);
  });

  it('reads what an undone batch or an abandoned transaction left as it was, not what they wrote', async () => {
    const { db, engine, committed, pending } = setUp();
    const settle = async <T>(p: Promise<T>) => {
      const t = track(p);
      await turn();
      pending.shift()?.(null);
      await turn();
      return t;
    };
    await settle(engine.apply({ kind: 'set', path: 'c/a', data: { n: 1 } }));
    const refuseB = (e: { path: string }) => {
      if (e.path === 'c/b') throw new StoreFailure('permission-denied', 'no');
    };
    const batch = await settle(engine.applyBatchRequest([{ kind: 'merge', path: 'c/a', data: { n: 2 } }, { kind: 'set', path: 'c/b', data: { n: 1 } }], undefined, refuseB));
    expect(batch.state).toBe('failed');
    const merged = await settle(engine.apply({ kind: 'merge', path: 'c/a', data: { m: 1 } }));
    expect(merged.state).toBe('ok');
    expect(committed('c/a')).toBe('{"m":1,"n":1}');
    // A transaction that cannot commit is rolled back whole: what its writes left in memory is forgotten too.
    db.exec("CREATE TRIGGER no_commit BEFORE UPDATE ON meta BEGIN SELECT RAISE(ABORT, 'disk trouble'); END");
    const failedTx = track(engine.apply({ kind: 'merge', path: 'c/a', data: { m: 2 } }));
    await turn();
    expect(failedTx.state).toBe('failed');
    db.exec('DROP TRIGGER no_commit');
    const read = await settle(engine.read(() => engine.readDoc('c/a')?.fields));
    expect(read.value).toEqual({ m: 1, n: 1 });
    // A write whose id cannot be recorded takes its whole transaction with it, so it never stays applied without its id.
    db.exec("CREATE TRIGGER no_record BEFORE INSERT ON write_id_log_0 BEGIN SELECT RAISE(ABORT, 'disk trouble'); END");
    const group = [track(engine.apply({ kind: 'merge', path: 'c/a', data: { m: 3 } })), track(engine.apply({ kind: 'set', path: 'c/r', data: { r: 1 }, writeId: 'r1' }))];
    await turn();
    expect(group.map((t) => (t.error as StoreFailure | undefined)?.code)).toEqual(['unavailable', 'unavailable']);
    db.exec('DROP TRIGGER no_record');
    expect([committed('c/a'), committed('c/r')]).toEqual(['{"m":1,"n":1}', undefined]);
    const resent = await settle(engine.apply({ kind: 'set', path: 'c/r', data: { r: 1 }, writeId: 'r1' }));
    expect(resent.state).toBe('ok');
    expect([committed('c/a'), committed('c/r')]).toEqual(['{"m":1,"n":1}', '{"r":1}']);
  });

  it('rejects the work of a flush that fails, and takes no more', async () => {
    const { engine, commits, pending } = setUp();
    const a = track(engine.apply({ kind: 'set', path: 'c/a', data: { n: 1 } }));
    await turn();
    const b = track(engine.apply({ kind: 'set', path: 'c/b', data: { n: 1 } }));
    pending[0](new Error('EIO'));
    await turn();
    expect([a.state, b.state]).toEqual(['failed', 'failed']);
    expect((a.error as StoreFailure).code).toBe('unavailable');
    expect(commits).toHaveLength(0);
    await expect(engine.apply({ kind: 'set', path: 'c/c', data: {} })).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('on close, flushes the commit in progress and the queued work to disk before returning', async () => {
    const { engine, commits, committed, pending, syncedNow } = setUp();
    const a = track(engine.apply({ kind: 'set', path: 'c/a', data: { n: 1 } }));
    await turn();
    const b = track(engine.apply({ kind: 'set', path: 'c/b', data: { n: 1 } }));
    engine.close();
    expect(syncedNow()).toBe(2);
    expect(committed('c/b')).toBe('{"n":1}');
    await turn();
    expect([a.state, b.state]).toEqual(['ok', 'ok']);
    pending[0](null); // the earlier flush completing late changes nothing
    expect(commits).toHaveLength(2);
  });

  it('remembers a write id for at least one period and forgets it after two, in a few bytes per id', async () => {
    const { engine, pending, db } = setUp();
    const add = () => {
      const t = track(engine.apply({ kind: 'add', path: 'c', data: { k: 1 }, writeId: 'caller:resent-add' }));
      return turn().then(() => {
        pending.shift()?.(null);
        return turn().then(() => t.value!.id);
      });
    };
    const flushed = async (p: Promise<void>) => {
      await turn();
      pending.shift()?.(null);
      await p;
    };
    const first = await add();
    expect(await add()).toBe(first);
    await flushed(engine.rotateWriteIds());
    expect(await add()).toBe(first);
    await flushed(engine.rotateWriteIds());
    const later = await add();
    expect(later).not.toBe(first);
    const keys = db.prepare('SELECT length(key) AS n FROM write_id_log_0 UNION ALL SELECT length(key) FROM write_id_log_1').all() as Array<{ n: number }>;
    expect(keys.map((k) => k.n)).toEqual([16]);
    // A rotation whose transaction cannot commit is undone whole: the ids of the period before are still kept for one more rotation.
    const kept = await add();
    db.exec("CREATE TRIGGER no_commit BEFORE UPDATE ON meta BEGIN SELECT RAISE(ABORT, 'disk trouble'); END");
    await expect(engine.rotateWriteIds()).rejects.toMatchObject({ code: 'unavailable' });
    db.exec('DROP TRIGGER no_commit');
    await flushed(engine.rotateWriteIds());
    expect(await add()).toBe(kept);
  });
});
