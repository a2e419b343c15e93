/**
 * The document store contract: every adapter of the document store
 * port must pass it. Run it with a harness of the implementation under test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StoreError, StoreTimestamp, type DocData } from '../ports/document-store.port';
import { Deliveries, type BackendHarness, type ContractClient } from './harness';

const ID = /^[A-Za-z0-9]{20}$/;

async function refused(p: Promise<unknown>, code: string): Promise<StoreError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(StoreError);
    expect((e as StoreError).code).toBe(code);
    return e as StoreError;
  }
  throw new Error(`expected a refusal with ${code}`);
}

/** Registers the document store contract suite. */
export function describeDocumentStoreContract(name: string, makeHarness: () => Promise<BackendHarness>): void {
  describe(`document store contract: ${name}`, () => {
    let h: BackendHarness;
    let a: ContractClient;
    let b: ContractClient;
    let col: string;
    let n = 0;
    const path = () => `${col}/d${++n}`;

    beforeAll(async () => {
      h = await makeHarness();
      [a, b] = await Promise.all([h.client('user'), h.client('user')]);
      col = `${h.scratch}`;
    });
    afterAll(async () => {
      await h?.close();
    });

    describe('operations', () => {
      it('set replaces the whole document and get reads it; an absent document reads as undefined', async () => {
        const p = path();
        expect(await a.store.getDoc(p)).toBeUndefined();
        await a.store.setDoc(p, { x: 1, y: 'two', z: { deep: true } });
        expect(await b.store.getDoc(p)).toEqual({ x: 1, y: 'two', z: { deep: true } });
        await a.store.setDoc(p, { only: null });
        expect(await b.store.getDoc(p)).toEqual({ only: null });
      });

      it('set with merge writes the given fields, merges nested maps, keeps the others, and creates when absent', async () => {
        const p = path();
        await a.store.setDoc(p, { m: { a: 1 } }, { merge: true });
        await a.store.setDoc(p, { keep: 1, m: { b: 2 } }, { merge: true });
        await a.store.setDoc(p, { other: 'x', m: { a: a.store.deleteField() } }, { merge: true });
        expect(await a.store.getDoc(p)).toEqual({ keep: 1, other: 'x', m: { b: 2 } });
      });

      it('update changes dotted nested fields and removes fields with the deletion marker', async () => {
        const p = path();
        await a.store.setDoc(p, { a: { b: { c: 1, d: 2 } }, gone: true, keep: 'k' });
        await a.store.updateDoc(p, { 'a.b.c': 10, 'a.e': 'new', gone: a.store.deleteField() });
        expect(await a.store.getDoc(p)).toEqual({ a: { b: { c: 10, d: 2 }, e: 'new' }, keep: 'k' });
      });

      it('update of a missing document fails with not-found and creates nothing', async () => {
        const p = path();
        await refused(a.store.updateDoc(p, { x: 1 }), 'not-found');
        expect(await a.store.getDoc(p)).toBeUndefined();
      });

      it('add creates a document under a generated id of 20 letters and digits', async () => {
        const id = await a.store.addDoc(col, { added: true });
        expect(id).toMatch(ID);
        expect(await b.store.getDoc(`${col}/${id}`)).toEqual({ added: true });
      });

      it('newId gives fresh ids without writing', async () => {
        const ids = new Set(Array.from({ length: 50 }, () => a.store.newId(col)));
        expect(ids.size).toBe(50);
        for (const id of ids) expect(id).toMatch(ID);
        expect(await a.store.getDoc(`${col}/${[...ids][0]}`)).toBeUndefined();
      });

      it('delete removes a document; deleting an absent one succeeds', async () => {
        const p = path();
        await a.store.setDoc(p, { x: 1 });
        await a.store.deleteDoc(p);
        expect(await a.store.getDoc(p)).toBeUndefined();
        await a.store.deleteDoc(p);
      });

      it('a batch applies writes to several documents all together', async () => {
        const [p1, p2, p3] = [path(), path(), path()];
        await a.store.setDoc(p2, { keep: 1, old: true });
        await a.store.setDoc(p3, { gone: true });
        await a.store.writeBatch([
          { kind: 'set', path: p1, data: { x: 1 } },
          { kind: 'merge', path: p2, data: { old: false } },
          { kind: 'delete', path: p3 },
        ]);
        expect(await b.store.getDoc(p1)).toEqual({ x: 1 });
        expect(await b.store.getDoc(p2)).toEqual({ keep: 1, old: false });
        expect(await b.store.getDoc(p3)).toBeUndefined();
      });

      it('a batch with one failing write applies none of them', async () => {
        const [p1, missing] = [path(), path()];
        await expect(
          a.store.writeBatch([
            { kind: 'set', path: p1, data: { x: 1 } },
            { kind: 'update', path: missing, data: { y: 2 } },
          ]),
        ).rejects.toMatchObject({ code: 'not-found' });
        expect(await b.store.getDoc(p1)).toBeUndefined();
      });

      it('server timestamps are the store clock at commit, delivered as timestamps (also nested)', async () => {
        const p = path();
        const before = Date.now();
        await a.store.setDoc(p, { t: a.store.serverTimestamp(), nested: { t: a.store.serverTimestamp() } });
        const d = (await b.store.getDoc(p))!;
        const t = d.t as StoreTimestamp;
        expect(t).toBeInstanceOf(StoreTimestamp);
        expect(t.toDate()).toBeInstanceOf(Date);
        expect(Math.abs(t.toMillis() - before)).toBeLessThan(5000);
        expect(typeof t.seconds).toBe('number');
        expect(typeof t.nanoseconds).toBe('number');
        expect((d.nested as DocData).t).toBeInstanceOf(StoreTimestamp);
      });

      it('stores every value type and gives timestamps back as timestamps', async () => {
        const p = path();
        const ts = StoreTimestamp.fromMillis(1_700_000_000_123);
        const data = { s: 'text ✓', n: 1.5, i: -3, b: false, nul: null, list: ['a', 'b'], map: { k: 'v', inner: { x: 1 } }, ts, $odd: { $t: 'not a tag' } };
        await a.store.setDoc(p, data);
        const got = (await b.store.getDoc(p))!;
        expect(got).toEqual(data);
        expect((got.ts as StoreTimestamp).isEqual(ts)).toBe(true);
      });

      it('sub-collections are collections of their own', async () => {
        const parent = path();
        await a.store.setDoc(`${parent}/sub/one`, { v: 1 });
        await a.store.addDoc(`${parent}/sub`, { v: 2 });
        const rows = await b.store.getQuery(`${parent}/sub`, { orderBy: { field: 'v' } });
        expect(rows).toEqual([{ v: 1 }, { v: 2 }]);
        expect(await b.store.getDoc(parent)).toBeUndefined();
      });

      it('bad input is refused with invalid-argument', async () => {
        await refused(a.store.setDoc(`${col}`, { x: 1 }), 'invalid-argument');
        await refused(a.store.setDoc(`${col}//x`, { x: 1 }), 'invalid-argument');
        await refused(a.store.setDoc(path(), { x: undefined }), 'invalid-argument');
        await refused(a.store.setDoc(path(), { big: 'x'.repeat(1024 * 1024 + 10) }), 'invalid-argument');
        await refused(a.store.setDoc(path(), { x: a.store.deleteField() }), 'invalid-argument');
      });
    });

    describe('queries', () => {
      let q: string;
      beforeAll(async () => {
        q = `${path()}/q`;
        await Promise.all([
          a.store.setDoc(`${q}/c`, { n: 3, s: 'c', g: 'x' }),
          a.store.setDoc(`${q}/a`, { n: 1, s: 'a', g: 'x' }),
          a.store.setDoc(`${q}/b`, { n: 2, s: 'b', g: 'y' }),
          a.store.setDoc(`${q}/d`, { n: 4, s: 'd', g: 'y' }),
          a.store.setDoc(`${q}/e`, { other: true }),
        ]);
      });

      it('equality and range conditions; results carry field values without ids, in document id order', async () => {
        expect(await b.store.getQuery(q, { where: [{ field: 'g', op: '==', value: 'x' }] })).toEqual([
          { n: 1, s: 'a', g: 'x' },
          { n: 3, s: 'c', g: 'x' },
        ]);
        const ns = async (op: '<' | '<=' | '>' | '>=', v: number) =>
          (await b.store.getQuery(q, { where: [{ field: 'n', op, value: v }] })).map((r) => r.n);
        expect(await ns('<', 3)).toEqual([1, 2]);
        expect(await ns('<=', 3)).toEqual([1, 2, 3]);
        expect(await ns('>', 3)).toEqual([4]);
        expect(await ns('>=', 3)).toEqual([3, 4]);
        const both = await b.store.getQuery(q, {
          where: [
            { field: 's', op: '>', value: 'a' },
            { field: 's', op: '<', value: 'd' },
          ],
        });
        expect(both.map((r) => r.s)).toEqual(['b', 'c']);
      });

      it('a count is the size of the query result, with equality and range together', async () => {
        expect(await b.store.countQuery(q, {})).toBe(5);
        expect(await b.store.countQuery(q, { where: [{ field: 'g', op: '==', value: 'x' }, { field: 'n', op: '>', value: 1 }] })).toBe(1);
        expect(await b.store.countQuery(q, { where: [{ field: 'g', op: '==', value: 'none' }] })).toBe(0);
      });

      it('a limit keeps the first rows in the query order (one-time reads)', async () => {
        expect((await b.store.getQuery(q, { orderBy: { field: 'n', direction: 'desc' }, limit: 2 })).map((r) => r.n)).toEqual([4, 3]);
        expect((await b.store.getQuery(q, { where: [{ field: 'n', op: '<', value: 4 }], orderBy: { field: 'n' }, limit: 1 })).map((r) => r.n)).toEqual([1]);
      });

      it('ordering ascending and descending; documents without the field are left out', async () => {
        expect((await b.store.getQuery(q, { orderBy: { field: 'n', direction: 'desc' } })).map((r) => r.n)).toEqual([4, 3, 2, 1]);
        expect((await b.store.getQuery(q, { where: [{ field: 'g', op: '==', value: 'y' }], orderBy: { field: 's' } })).map((r) => r.s)).toEqual(['b', 'd']);
      });

      it('the one read with ids gives each row its document id', async () => {
        const rows = await b.store.getQueryWithIds(q, { where: [{ field: 'g', op: '==', value: 'y' }] });
        expect(rows).toEqual([
          { id: 'b', data: { n: 2, s: 'b', g: 'y' } },
          { id: 'd', data: { n: 4, s: 'd', g: 'y' } },
        ]);
      });

      it("orders values across types as Firestore does, strings by UTF-8 bytes", async () => {
        const o = `${path()}/o`;
        const values: unknown[] = [
          { a: 1 },
          ['x'],
          'ﬀ', // U+FB00: after U+1D11E in UTF-16 code units, before it in UTF-8 bytes
          '𝄞',
          'é',
          'a',
          'B',
          StoreTimestamp.fromMillis(1_000),
          2.5,
          -1,
          true,
          false,
          null,
        ];
        await Promise.all(values.map((v, i) => a.store.setDoc(`${o}/k${String(i).padStart(2, '0')}`, { v })));
        const rows = await b.store.getQuery(o, { orderBy: { field: 'v' } });
        const want = [null, false, true, -1, 2.5, StoreTimestamp.fromMillis(1_000), 'B', 'a', 'é', 'ﬀ', '𝄞', ['x'], { a: 1 }];
        expect(rows.map((r) => r.v)).toEqual(want);
        // A range condition only matches values of the same type.
        expect((await b.store.getQuery(o, { where: [{ field: 'v', op: '>=', value: 'a' }], orderBy: { field: 'v' } })).map((r) => r.v)).toEqual([
          'a',
          'é',
          'ﬀ',
          '𝄞',
        ]);
        expect((await b.store.getQuery(o, { where: [{ field: 'v', op: '<', value: 100 }] })).map((r) => r.v).sort()).toEqual([-1, 2.5]);
      });
    });

    describe('watches', () => {
      it('a document watch delivers at once (absent as undefined), then after every change, until stopped', async () => {
        const p = path();
        const d = new Deliveries<DocData | undefined>();
        const stop = b.store.watchDoc(p, d.push, d.fail);
        await d.until((v) => v === undefined && d.all.length === 1, 5000, 'the first, absent delivery');
        await a.store.setDoc(p, { v: 1 });
        await d.until((v) => v?.v === 1);
        await a.store.updateDoc(p, { v: 2 });
        await d.until((v) => v?.v === 2);
        await a.store.deleteDoc(p);
        await d.until((v) => v === undefined && d.all.length === 4);
        stop();
        stop();
        // A second watch of the same client sees the change; the stopped one, which would have been told first, is not.
        const after = new Deliveries<DocData | undefined>();
        const stopAfter = b.store.watchDoc(p, after.push, after.fail);
        await after.until((v) => v === undefined);
        await a.store.setDoc(p, { v: 3 });
        await after.until((v) => v?.v === 3);
        stopAfter();
        expect(d.all.length).toBe(4);
      });

      it('a query watch delivers at once, then the full ordered result after every change', async () => {
        const w = `${path()}/w`;
        await a.store.setDoc(`${w}/m`, { rank: 5, tag: 'on' });
        const d = new Deliveries<DocData[]>();
        const stop = b.store.watchQuery(w, { where: [{ field: 'tag', op: '==', value: 'on' }], orderBy: { field: 'rank' } }, d.push, d.fail);
        await d.until((rows) => rows.length === 1);
        await a.store.setDoc(`${w}/z`, { rank: 1, tag: 'on' });
        await d.until((rows) => rows.length === 2);
        expect(d.last).toEqual([
          { rank: 1, tag: 'on' },
          { rank: 5, tag: 'on' },
        ]);
        await a.store.updateDoc(`${w}/z`, { rank: 9 });
        await d.until((rows) => rows[1]?.rank === 9);
        expect(d.last!.map((r) => r.rank)).toEqual([5, 9]);
        await a.store.updateDoc(`${w}/m`, { tag: 'off' });
        await d.until((rows) => rows.length === 1);
        expect(d.last).toEqual([{ rank: 9, tag: 'on' }]);
        await a.store.deleteDoc(`${w}/z`);
        await d.until((rows) => rows.length === 0);
        stop();
      });

      it('a write that leaves a document as it was delivers nothing', async () => {
        const p = path();
        await a.store.setDoc(p, { token: 't1', n: 1 });
        const d = new Deliveries<DocData | undefined>();
        const q = new Deliveries<DocData[]>();
        const sentinel = new Deliveries<DocData | undefined>();
        const stops = [
          b.store.watchDoc(p, d.push, d.fail),
          b.store.watchQuery(col, { where: [{ field: 'token', op: '==', value: 't1' }] }, q.push, q.fail),
          b.store.watchDoc(`${p}-sentinel`, sentinel.push, sentinel.fail),
        ];
        await d.until((v) => v?.n === 1);
        await q.until((rows) => rows.length >= 1);
        await sentinel.until(() => true);
        const [dn, qn] = [d.all.length, q.all.length];
        await a.store.setDoc(p, { n: 1, token: 't1' });
        await a.store.setDoc(p, { token: 't1' }, { merge: true });
        await a.store.updateDoc(p, { n: 1 });
        await a.store.setDoc(`${p}-sentinel`, { done: true });
        // Deliveries reach one client in commit order: whatever the three writes caused came before this.
        await sentinel.until((v) => v?.done === true);
        expect(d.all.length).toBe(dn);
        expect(q.all.length).toBe(qn);
        stops.forEach((s) => s());
      });

      it('a refused watch gets an error, not silence', async () => {
        const d = new Deliveries<DocData[]>();
        b.store.watchQuery('no_such_collection_rule', {}, d.push, d.fail);
        await expect.poll(() => d.errors.length, { timeout: 5000 }).toBe(1);
        expect((d.errors[0] as StoreError).code).toBe('permission-denied');
      });
    });

    describe('reconnection', () => {
      it('a dropped connection re-subscribes watches and applies waiting writes exactly once', async (ctx) => {
        if (!h.dropConnection) return ctx.skip();
        const r = `${path()}/r`;
        const d = new Deliveries<DocData[]>();
        const stop = a.store.watchQuery(r, {}, d.push, d.fail);
        await d.until(() => true);
        // Writes issued just before, during and after the drop.
        const writes: Promise<unknown>[] = [];
        for (let i = 0; i < 10; i++) writes.push(a.store.addDoc(r, { i }));
        h.dropConnection(a);
        for (let i = 10; i < 20; i++) writes.push(a.store.addDoc(r, { i }));
        for (let i = 20; i < 25; i++) writes.push(a.store.setDoc(`${r}/s${i}`, { i }));
        // Another client writes while this one is away; the re-subscribed watch must show it.
        await b.store.setDoc(`${r}/fromB`, { i: -1 });
        const ids = await Promise.all(writes);
        const rows = await d.until((rows) => rows.length === 26, 20_000, 'all 26 rows');
        expect(rows.map((x) => x.i).sort((x, y) => (x as number) - (y as number))).toEqual([-1, ...Array.from({ length: 25 }, (_, i) => i)]);
        expect(new Set(ids.slice(0, 20)).size).toBe(20);
        const once = await b.store.getQuery(r, {});
        expect(once.length).toBe(26);
        stop();
      });
    });
  });
}
