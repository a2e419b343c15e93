/** Applied write ids: found by their whole key, kept across a restart, older tables carried over. */
import { describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import { scratchDirs } from './scratch.fixture';
import { KeyIndex, WriteIds } from './write-ids';

/** A 16-byte key whose first four bytes (its fingerprint) are `fp`. */
function keyWith(fp: number, rest: number): Buffer {
  const k = Buffer.alloc(16);
  k.writeUInt32LE(fp >>> 0, 0);
  k.writeUInt32LE(rest, 4);
  return k;
}

describe('write ids', () => {
  const scratch = scratchDirs('nuvira-ids-');
  function open(dir = scratch.dir()) {
    const db = scratch.keep(openDatabase(dir));
    return { dir, db, ids: new WriteIds(db) };
  }

  it('tells keys of one fingerprint apart, and keeps finding them as the index grows', () => {
    const index = new KeyIndex(4);
    for (let n = 1; n <= 3000; n++) index.add(n % 7 === 0 ? 0xdeadbeef : n * 2654435761, n);
    const rows: number[] = [];
    index.some(0xdeadbeef, (row) => (rows.push(row), false));
    expect(rows.sort((a, b) => a - b)).toEqual(Array.from({ length: 428 }, (_, i) => (i + 1) * 7));
    expect(index.some((1234 * 2654435761) >>> 0, (row) => row === 1234)).toBe(true);
    expect(index.some(0x12345678, () => true)).toBe(false);
    expect(() => index.add(1, 0)).toThrow(RangeError);
  });

  it('finds a recorded id by its whole key, with its result, in either period, and not after two rotations', () => {
    const { ids } = open();
    const a = keyWith(7, 1);
    const twin = keyWith(7, 2);
    ids.record(a, '{"id":"x"}');
    expect(ids.find(a)).toEqual({ result: '{"id":"x"}' });
    expect(ids.find(twin)).toBeUndefined();
    ids.rotate();
    ids.record(twin, null);
    expect([ids.find(a), ids.find(twin)]).toEqual([{ result: '{"id":"x"}' }, { result: null }]);
    ids.rotate();
    expect([ids.find(a), ids.find(twin)]).toEqual([undefined, { result: null }]);
  });

  it('does not count an id whose row was rolled back, even when its row number is taken again', () => {
    const { db, ids } = open();
    const undone = keyWith(9, 1);
    db.exec('BEGIN');
    ids.record(undone, null);
    db.exec('ROLLBACK');
    expect(ids.find(undone)).toBeUndefined();
    const other = keyWith(9, 2);
    ids.record(other, null);
    expect([ids.find(undone), ids.find(other)]).toEqual([undefined, { result: null }]);
  });

  it('knows the ids recorded before the store was opened again, and those of tables ordered by key', () => {
    const first = open();
    first.ids.record(keyWith(1, 1), null);
    first.ids.rotate();
    first.ids.record(keyWith(2, 2), '{"id":"y"}');
    first.db.exec('CREATE TABLE write_ids_0 (key BLOB PRIMARY KEY, result TEXT) WITHOUT ROWID');
    first.db.prepare('INSERT INTO write_ids_0 (key, result) VALUES (?, ?)').run(keyWith(3, 3), '{"id":"z"}');
    first.db.close();
    const again = open(first.dir);
    expect([keyWith(1, 1), keyWith(2, 2), keyWith(3, 3)].map((k) => again.ids.find(k))).toEqual([{ result: null }, { result: '{"id":"y"}' }, { result: '{"id":"z"}' }]);
    expect(again.db.prepare("SELECT name FROM sqlite_schema WHERE name LIKE 'write_ids_%'").all()).toEqual([]);
  });
});
