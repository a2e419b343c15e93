/**
 * The screens' queries find their rows through the field indexes, both on a
 * fresh database whose planner has no statistics yet and once statistics are
 * current, instead of walking a whole collection in id order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { keepStatisticsCurrent, openDatabase, type Db } from './database';
import { DocumentEngine } from './document-engine';
import { parseQuery } from './query-spec';

const eq = (field: string, value: unknown) => ({ field, op: '==', value });

/** Query shapes of the screens, with the index that must serve each. */
const SHAPES: Array<{ what: string; collection: string; query: unknown; index: RegExp }> = [
  { what: 'the map: positions in one cell', collection: 'location', query: { where: [eq('_lat', '-1.25'), eq('_lng', '36.80')] }, index: /docs_field__(lat|lng)/ },
  { what: 'open orders of a service', collection: 'service_orders', query: { where: [eq('service_key', 's3'), eq('order_was_accepted', false)] }, index: /docs_field_(service_key|order_was_accepted)/ },
  { what: "a personnel's orders in service", collection: 'service_orders', query: { where: [eq('personnel_uid', 'p7'), eq('order_was_completed', false)] }, index: /docs_field_(personnel_uid|order_was_completed)/ },
  {
    what: "a customer's order history (a page, newest first)",
    collection: 'service_orders',
    query: { where: [eq('username', 'u7'), { field: 'timestamp', op: '<=', value: { $t: [1_800_000_000, 0] } }], orderBy: { field: 'timestamp', direction: 'desc' }, limit: 20 },
    index: /docs_field_username/,
  },
  {
    what: "a personnel's served orders since a time (the totals)",
    collection: 'service_orders',
    query: { where: [eq('personnel_uid', 'p7'), { field: 'completion_timestamp', op: '>=', value: { $t: [1_700_000_000, 0] } }], orderBy: { field: 'completion_timestamp', direction: 'desc' } },
    index: /docs_field_personnel_uid/,
  },
  { what: "an order's payment records", collection: 'paid_orders', query: { where: [eq('id', 'o42')] }, index: /docs_field_id/ },
  { what: 'a user by e-mail', collection: 'users', query: { where: [eq('email', 'u9@example.com')] }, index: /docs_field_email/ },
  { what: 'approved personnel (a range of roles)', collection: 'users', query: { where: [{ field: 'role', op: '>', value: 'inactive' }, { field: 'role', op: '<', value: 'user' }] }, index: /docs_field_role/ },
];

describe('query plans', () => {
  let dir: string;
  let db: Db;
  let engine: DocumentEngine;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'nuvira-plans-'));
    db = openDatabase(dir);
    engine = new DocumentEngine(db, () => {}, { sync: (d) => d(null), syncNow: () => {}, close: () => {} });
    // Thousands of documents per collection, as after a day of use, written after the database was opened (no statistics).
    const writes: Array<Promise<unknown>> = [];
    const put = (collection: string, id: string, data: Record<string, unknown>) => engine.apply({ kind: 'set', path: `${collection}/${id}`, data });
    for (let i = 0; i < 3000; i++) {
      if (i % 1000 === 0) await Promise.all(writes.splice(0));
      const id = `d${String(i).padStart(5, '0')}`;
      writes.push(
        put('location', id, { _lat: `-1.${20 + (i % 50)}`, _lng: `36.${80 + (i % 7)}`, uid: id }),
        put('service_orders', id, { service_key: `s${i % 9}`, order_was_accepted: i % 3 === 0, personnel_uid: `p${i % 40}`, order_was_completed: i % 2 === 0, username: `u${i % 60}` }),
        put('paid_orders', id, { id: `o${i}` }),
        put('users', id, { email: `u${i}@example.com`, role: ['user', 'inactive', 'nurse'][i % 3] }),
      );
    }
    await Promise.all(writes);
  });
  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const check = () => {
    for (const s of SHAPES) {
      const plan = engine.queryPlan(s.collection, parseQuery(s.query)).join('; ');
      expect(plan, s.what).toMatch(s.index);
      expect(plan, s.what).not.toMatch(/docs_by_collection/);
    }
  };

  it('uses the field indexes before the planner has statistics', check);

  it('uses them once statistics are current', () => {
    keepStatisticsCurrent(db);
    expect(db.prepare("SELECT count(*) AS n FROM sqlite_stat1 WHERE tbl = 'docs'").get()).toMatchObject({ n: expect.any(Number) });
    check();
  });

  it('still returns each result in id order', () => {
    const rows = engine.runQuery('location', parseQuery(SHAPES[0].query));
    expect(rows.length).toBeGreaterThan(1);
    expect(rows.map((r) => r.id)).toEqual(rows.map((r) => r.id).sort());
  });
});
