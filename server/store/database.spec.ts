/**
 * The indexed fields' columns: a data directory from before they existed gets
 * them filled from its documents (its expression indexes replaced), and the
 * engine's writes keep them in step, so queries on those fields find exactly
 * the documents that match.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Db } from './database';
import { DocumentEngine } from './document-engine';
import { parseQuery } from './query-spec';

/** Documents as an earlier version stored them (canonical JSON, values in their encoded form). */
const OLD_DOCS: Record<string, string> = {
  a: '{"email":"x@example.com","order_was_accepted":true,"role":"nurse","time":5}',
  b: '{"order_was_accepted":false,"role":"user","time":5.5}',
  c: '{"order_was_accepted":1,"role":{"m":1},"time":"late"}',
  d: '{"role":null,"time":{"$t":[1,0]}}',
  e: '{"other":"nurse"}',
  f: '{"order_was_accepted":"true","role":"admin","time":[5]}',
};

const eq = (field: string, value: unknown) => ({ field, op: '==', value });

/** Queries with the ids they find among OLD_DOCS. */
const CASES: Array<{ where: unknown[]; ids: string[] }> = [
  { where: [eq('role', 'nurse')], ids: ['a'] },
  { where: [{ field: 'role', op: '>', value: 'inactive' }, { field: 'role', op: '<', value: 'user' }], ids: ['a'] },
  { where: [{ field: 'role', op: '<', value: 'nurse' }], ids: ['f'] },
  { where: [eq('role', null)], ids: ['d'] },
  { where: [eq('time', 5)], ids: ['a'] },
  { where: [eq('time', 5.5)], ids: ['b'] },
  { where: [eq('time', 'late')], ids: ['c'] },
  { where: [eq('order_was_accepted', true)], ids: ['a'] },
  { where: [eq('order_was_accepted', false)], ids: ['b'] },
  { where: [eq('order_was_accepted', 1)], ids: ['c'] },
  { where: [eq('order_was_accepted', 'true')], ids: ['f'] },
  { where: [eq('email', 'x@example.com'), eq('role', 'nurse')], ids: ['a'] },
];

describe('indexed fields', () => {
  let dir: string;
  let db: Db | undefined;
  afterEach(() => {
    db?.close();
    db = undefined;
    rmSync(dir, { recursive: true, force: true });
  });

  /** A data directory as an earlier version left it: no field columns, an expression index per field. */
  function oldDataDir(): string {
    dir = mkdtempSync(join(tmpdir(), 'nuvira-columns-'));
    const old = new Database(join(dir, 'nuvira.sqlite'));
    old.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, created_ms INTEGER NOT NULL, updated_ms INTEGER NOT NULL)');
    for (const f of ['role', 'time', 'order_was_accepted']) {
      const ex = `json_extract(data, '$.${f}')`;
      old.exec(`CREATE INDEX docs_has_${f} ON docs(collection, ${ex}) WHERE ${ex} IS NOT NULL`);
    }
    old.exec(`CREATE INDEX docs_f_email ON docs(collection, json_extract(data, '$.email'))`);
    const put = old.prepare("INSERT INTO docs VALUES (?, 'things', ?, ?, 0, 0)");
    for (const [id, json] of Object.entries(OLD_DOCS)) put.run(`things/${id}`, id, json);
    old.close();
    return dir;
  }

  function open(): { engine: DocumentEngine; ids: (where: unknown[]) => string[] } {
    db = openDatabase(dir);
    const engine = new DocumentEngine(db, () => {}, { sync: (d) => d(null), syncNow: () => {}, close: () => {} });
    return { engine, ids: (where) => engine.runQuery('things', parseQuery({ where })).map((d) => d.id) };
  }

  it('fills the columns of an earlier data directory and replaces its expression indexes', () => {
    oldDataDir();
    const { engine, ids } = open();
    for (const c of CASES) expect(ids(c.where), JSON.stringify(c.where)).toEqual(c.ids);
    const indexes = (db!.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'docs'").all() as Array<{ name: string }>).map((r) => r.name);
    expect(indexes).toEqual(expect.arrayContaining(['docs_field_role', 'docs_field_time', 'docs_field_email']));
    expect(indexes.filter((n) => /^docs_(has|f)_/.test(n))).toEqual([]);
    expect(engine.queryPlan('things', parseQuery({ where: [eq('role', 'nurse')] })).join('; ')).toMatch(/docs_field_role/);
    // Opened again, nothing is added twice and every document is still found.
    db!.close();
    const again = open();
    for (const c of CASES) expect(again.ids(c.where), JSON.stringify(c.where)).toEqual(c.ids);
  });

  it("follows the engine's writes: changed, retyped and removed fields, added and deleted documents", async () => {
    oldDataDir();
    const { engine, ids } = open();
    await engine.apply({ kind: 'set', path: 'things/b', data: { role: 'nurse', time: 5.5 } });
    await engine.apply({ kind: 'update', path: 'things/a', data: { role: { x: 1 } } });
    await engine.apply({ kind: 'merge', path: 'things/c', data: { order_was_accepted: true } });
    await engine.apply({ kind: 'set', path: 'things/g', data: { role: 'nurse', time: 5, order_was_accepted: false } });
    await engine.apply({ kind: 'set', path: 'things/d', data: {} });
    await engine.apply({ kind: 'delete', path: 'things/f' });
    expect(ids([eq('role', 'nurse')])).toEqual(['b', 'g']);
    expect(ids([{ field: 'role', op: '<', value: 'z' }])).toEqual(['b', 'g']);
    expect(ids([eq('role', null)])).toEqual([]);
    expect(ids([eq('time', 5)])).toEqual(['a', 'g']);
    expect(ids([eq('time', 5.5)])).toEqual(['b']);
    expect(ids([eq('order_was_accepted', true)])).toEqual(['a', 'c']);
    expect(ids([eq('order_was_accepted', false)])).toEqual(['g']);
    expect(ids([eq('order_was_accepted', 'true')])).toEqual([]);
  });
});
