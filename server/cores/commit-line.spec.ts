/** A commit announced to the socket workers arrives with each document's exact stored text and its values. */
import { describe, expect, it } from 'vitest';
import { canonicalJson, Timestamp, type Fields } from '../store/values';
import { commitLine, decodeChanges } from './messages';
import type { DocChange, StoredDoc } from '../store/document-engine';

const DOCS: Array<[string, Fields]> = [
  ['integer-like keys beside others', { b: 1, 10: 'ten', 2: 'two', a: { 3: true, z: null } }],
  ['texts with quotes, escapes, non-ASCII and a lone surrogate', { t: 'say "hi"\\n\u2028 Jambo \u{1F600} \ud800', [`key "q"`]: 'x' }],
  ['numbers', { big: 1e21, small: 5e-324, neg: -0, frac: 0.1 + 0.2 }],
  ['timestamps, tagged maps and non-finite numbers', { at: new Timestamp(1700000000, 123456789), m: { $x: 1 }, n: NaN, i: -Infinity }],
  ['arrays and nesting', { a: [1, 'x', { b: [true, null] }], e: {}, l: [] }],
];

const stored = (id: string, fields: Fields): StoredDoc => ({ path: `c/${id}`, collection: 'c', id, fields, json: canonicalJson(fields) });

describe('the commit line', () => {
  it.each(DOCS)('carries %s unchanged', (_name, fields) => {
    const before = stored('d', { old: 1 });
    const after = stored('d', fields);
    const changes: DocChange[] = [
      { path: 'c/d', collection: 'c', id: 'd', before, after },
      { path: 'c/gone', collection: 'c', id: 'gone', before: after },
    ];
    const m = JSON.parse(commitLine(7, changes, 20)) as { seq: number; changes: never };
    expect(m.seq).toBe(7);
    const [changed, removed] = decodeChanges(m.changes);
    expect(changed.after!.json).toBe(after.json);
    expect(changed.after!.fields).toEqual({ ...fields, ...('neg' in fields ? { neg: 0 } : {}) });
    expect(changed).toMatchObject({ path: 'c/d', collection: 'c', id: 'd' });
    expect(removed).toMatchObject({ path: 'c/gone', collection: 'c', id: 'gone', after: undefined });
  });
});
