/** The store's queue of work is bounded: past the bound work is refused as busy with a retry hint, and one transaction runs at most a batch. */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Db, type WalSync } from './database';
import { DocumentEngine, type DocChange } from './document-engine';
import type { StoreFailure } from './store-failure';

const turn = () => new Promise((r) => setImmediate(r));

describe('the store queue bounds', () => {
  const cleanup: Array<() => void> = [];
  afterEach(() => cleanup.splice(0).forEach((f) => f()));

  function engineWith(maxQueued: number, maxBatch: number) {
    const dir = mkdtempSync(join(tmpdir(), 'nuvira-queue-'));
    const db: Db = openDatabase(dir);
    cleanup.push(() => (db.close(), rmSync(dir, { recursive: true, force: true })));
    const flushes: Array<(err: Error | null) => void> = [];
    const wal: WalSync = { sync: (done) => void flushes.push(done), syncNow: () => {}, close: () => {} };
    const commits: DocChange[][] = [];
    const engine = new DocumentEngine(db, (c) => commits.push(c), wal, undefined, { maxQueued, maxBatch });
    return { engine, flushes, commits };
  }

  it('refuses work past the bound as unavailable with a retry hint, and takes work again once the queue drains', async () => {
    const { engine, flushes } = engineWith(3, 100);
    const outcomes = Array.from({ length: 5 }, (_, n) =>
      engine.apply({ kind: 'set', path: `c/d${n}`, data: { n } }).then(
        () => 'ok',
        (e: StoreFailure) => e,
      ),
    );
    await turn();
    flushes[0](null);
    const settled = await Promise.all(outcomes);
    expect(settled.slice(0, 3)).toEqual(['ok', 'ok', 'ok']);
    for (const refused of settled.slice(3)) {
      expect(refused).toMatchObject({ code: 'unavailable' });
      expect((refused as StoreFailure).retryAfterMs).toBeGreaterThan(0);
    }
    // Nothing of a refused write was applied, and the drained queue takes work again.
    const read = engine.read(() => engine.readDoc('c/d4'));
    await turn();
    expect(await read).toBeUndefined();
  });

  it('runs a long queue in transactions of at most one batch, in arrival order', async () => {
    const { engine, flushes, commits } = engineWith(100, 2);
    const all = Promise.all(Array.from({ length: 5 }, (_, n) => engine.apply({ kind: 'set', path: `c/d${n}`, data: { n } })));
    for (let i = 0; i < 3; i++) {
      await turn();
      expect(flushes).toHaveLength(i + 1);
      flushes[i](null);
    }
    await all;
    expect(commits.map((c) => c.map((x) => x.after?.fields.n))).toEqual([[0, 1], [2, 3], [4]]);
  });
});
