import { describe, expect, it } from 'vitest';
import { compareUtf8, compareValues, decodeFields, encodeFields, encodeValue, FieldValueMarker, Timestamp, valuesEqual } from './values';
import * as wire from '../../src/platform/local/wire-codec';
import { randomId } from './ids';
import { applyMerge, applySet, applyUpdate } from './field-paths';
import { matchesQuery, parseQuery } from './query-spec';
import { parseCollectionPath, parseDocPath } from './paths';

const now = new Timestamp(100, 5);

describe('values', () => {
  it('the client and the server encode numbers alike (-0 as 0, the non-finite ones as tags) and share one id generator', () => {
    for (const v of [-0, 0, 1.5, -2, NaN, Infinity, -Infinity]) {
      const client = wire.encodeValue(v);
      expect(Object.is(client, encodeValue(v)) || JSON.stringify(client) === JSON.stringify(encodeValue(v)), String(v)).toBe(true);
      expect(Object.is(wire.decodeValue(client), decodeFields({ v: JSON.parse(JSON.stringify(client)) }).v)).toBe(true);
    }
    expect(Object.is(wire.encodeValue(-0), 0)).toBe(true);
    expect(wire.randomId).toBe(randomId);
  });

  it('orders across types as Firestore does', () => {
    const ordered = [null, false, true, NaN, -Infinity, -1, 0, 2.5, Infinity, new Timestamp(1, 0), new Timestamp(1, 1), '', 'B', 'a', 'é', '\uFB00', '\u{1D11E}', [], [1], [1, 2], [2], {}, { a: 1 }, { a: 2 }, { b: 0 }];
    for (let i = 0; i < ordered.length; i++)
      for (let j = 0; j < ordered.length; j++) expect(Math.sign(compareValues(ordered[i], ordered[j])), `${i} vs ${j}`).toBe(Math.sign(i - j));
  });

  it('compares strings by UTF-8 bytes, not UTF-16 code units', () => {
    expect(compareUtf8('\uFB00', '\u{1D11E}')).toBe(-1);
    expect('\uFB00' < '\u{1D11E}').toBe(false);
    expect(compareUtf8('ab', 'abc')).toBe(-1);
  });

  it('equality treats 1 and 1.0 alike and NaN as equal to NaN, compares deeply', () => {
    expect(valuesEqual(1, 1.0)).toBe(true);
    expect(valuesEqual(NaN, NaN)).toBe(true);
    expect(valuesEqual({ a: [1, { b: 2 }] }, { a: [1, { b: 2 }] })).toBe(true);
    expect(valuesEqual(0, false)).toBe(false);
  });

  it('round-trips the encoding, escaping maps that look like tags', () => {
    const v = { t: new Timestamp(5, 6), n: NaN, i: -Infinity, m: { $t: 'x' }, deep: { $m: { $sv: 1 } }, l: [1, 'a', null] };
    const back = decodeFields(JSON.parse(JSON.stringify(encodeFields(v))));
    expect(back).toEqual(v);
  });

  it('refuses malformed encodings, nested arrays, markers outside writes and unknown tags', () => {
    expect(() => decodeFields({ a: { $t: 'x' } })).toThrow(/timestamp/);
    expect(() => decodeFields({ a: [[1]] })).toThrow(/arrays/);
    expect(() => decodeFields({ a: { $sv: 'delete' } })).toThrow(/only in write data/);
    expect(() => decodeFields({ a: [{ $sv: 'delete' }] }, true)).toThrow(/inside arrays/);
    expect(() => decodeFields({ a: { $zz: 1 } })).toThrow(/Unknown value tag/);
    expect(() => decodeFields([1])).toThrow(/map/);
    expect(() => decodeFields({ __name__: 1 })).toThrow(/reserved/);
  });
});

describe('writes', () => {
  it('set resolves server timestamps and refuses the deletion marker', () => {
    expect(applySet({ a: FieldValueMarker.SERVER_TIMESTAMP, b: { c: FieldValueMarker.SERVER_TIMESTAMP } }, now)).toEqual({ a: now, b: { c: now } });
    expect(() => applySet({ a: FieldValueMarker.DELETE }, now)).toThrow();
  });

  it('merge merges maps deeply and removes marked fields', () => {
    expect(applyMerge({ a: { x: 1, y: 2 }, keep: 1 }, { a: { x: FieldValueMarker.DELETE, z: 3 }, n: FieldValueMarker.SERVER_TIMESTAMP }, now)).toEqual({
      a: { y: 2, z: 3 },
      keep: 1,
      n: now,
    });
  });

  it('update takes dotted paths, replaces non-map intermediates and refuses overlapping paths', () => {
    expect(applyUpdate({ a: 1, b: { c: 1 } }, { 'a.x': 2, 'b.d.e': 3, b2: FieldValueMarker.DELETE }, now)).toEqual({ a: { x: 2 }, b: { c: 1, d: { e: 3 } } });
    expect(() => applyUpdate({}, { a: 1, 'a.b': 2 }, now)).toThrow(/prefix/);
    expect(() => applyUpdate({}, { 'a..b': 1 }, now)).toThrow(/empty segment/);
  });
});

describe('queries and paths', () => {
  it('a range condition matches only values of the same type; missing fields never match', () => {
    const q = parseQuery({ where: [{ field: 'v', op: '>', value: 'a' }] });
    expect(matchesQuery(q, { v: 'b' })).toBe(true);
    expect(matchesQuery(q, { v: 5 })).toBe(false);
    expect(matchesQuery(q, {})).toBe(false);
    expect(matchesQuery(parseQuery({ where: [{ field: 'v', op: '==', value: null }] }), { v: null })).toBe(true);
  });

  it('refuses malformed queries', () => {
    expect(() => parseQuery({ where: [{ field: 'a', op: '!=', value: 1 }] })).toThrow(/operator/);
    expect(() => parseQuery({ where: [{ field: 'a', op: '<', value: null }] })).toThrow(/null/);
    expect(() => parseQuery({ where: 'x' })).toThrow();
    expect(() => parseQuery({ orderBy: { field: 'a', direction: 'up' } })).toThrow();
  });

  it('validates paths', () => {
    expect(parseDocPath('chats/u1/messages/m1')).toEqual({ path: 'chats/u1/messages/m1', collection: 'chats/u1/messages', id: 'm1' });
    expect(parseCollectionPath('services/nursing/sub_services-sw')).toBe('services/nursing/sub_services-sw');
    for (const bad of ['', 'a', 'a//b', '/a/b', 'a/../b/c', 'a/__x__', 7]) expect(() => parseDocPath(bad)).toThrow();
    expect(() => parseCollectionPath('a/b')).toThrow();
  });
});
