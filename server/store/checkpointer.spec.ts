/** Checkpoints off the event loop still let the log start over from its beginning. */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Db } from './database';
import { startCheckpointer, type Checkpointer, type CheckpointResult } from './checkpointer';

describe('checkpointer', () => {
  let dir: string;
  let db: Db;
  let cp: Checkpointer;
  afterEach(() => {
    cp.stop();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('completes checkpoints while writes go on, so that the log restarts', async () => {
    dir = mkdtempSync(join(tmpdir(), 'nuvira-checkpoint-'));
    db = openDatabase(dir);
    const put = db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');
    let n = 0;
    const writer = setInterval(() => put.run(`k${n % 50}`, 'x'.repeat(2000) + n++), 1);
    const rounds: CheckpointResult[] = [];
    await new Promise<void>((done) => {
      cp = startCheckpointer(
        db,
        5,
        (r) => {
          rounds.push(r);
          if (rounds.length === 3) done();
        },
        { frames: 0, ms: 0 },
      );
    });
    clearInterval(writer);
    expect(n).toBeGreaterThan(0);
    for (const r of rounds) expect(r.checkpointed).toBe(r.log);
    put.run('after', 'one write');
    const [r] = db.pragma('wal_checkpoint(PASSIVE)') as CheckpointResult[];
    expect(r.log).toBeLessThan(10); // the log started over with that write
    expect(db.prepare("SELECT value FROM meta WHERE key = 'after'").pluck().get()).toBe('one write');
  });

  it('completes on the event loop only once the log has grown past its bound', async () => {
    dir = mkdtempSync(join(tmpdir(), 'nuvira-checkpoint-'));
    db = openDatabase(dir);
    const put = db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');
    let n = 0;
    const writer = setInterval(() => put.run(`k${n % 50}`, 'x'.repeat(2000) + n++), 1);
    const first = await new Promise<CheckpointResult>((done) => {
      cp = startCheckpointer(db, 5, done, { frames: 300, ms: 60_000 });
    });
    clearInterval(writer);
    expect(cp.totals.rounds).toBe(1);
    // The completion came only once the worker had seen 300 frames in the log: dozens of these writes
    // (each adds about six). Its own figures may be small, as the log may have just started over.
    expect(n).toBeGreaterThanOrEqual(40);
    expect(first.checkpointed).toBe(first.log);
  });
});
