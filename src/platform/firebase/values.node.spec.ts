import * as sdk from 'firebase/firestore';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FieldMarker, StoreError, StoreTimestamp } from '../ports/document-store.port';
import { generateId } from './firebase-store';
import { lazySubscription } from './lazy';
import { fromFirestoreValue, sameValue, toFirestoreValue, toStoreError } from './values';

describe('Firestore value translation', () => {
  it('writes port values as SDK values at any depth', () => {
    const ts = new StoreTimestamp(1700000000, 123000000);
    const out = toFirestoreValue(sdk, {
      at: ts,
      when: new Date(1500),
      stamp: FieldMarker.SERVER_TIMESTAMP,
      gone: FieldMarker.DELETE,
      nested: { list: [ts, { deeper: ts }], text: 'a', n: 1.5, yes: true, nothing: null },
    }) as Record<string, any>;

    expect(out['at']).toBeInstanceOf(sdk.Timestamp);
    expect(out['at'].isEqual(new sdk.Timestamp(1700000000, 123000000))).toBe(true);
    expect(out['when'].isEqual(sdk.Timestamp.fromMillis(1500))).toBe(true);
    expect(out['stamp'].isEqual(sdk.serverTimestamp())).toBe(true);
    expect(out['gone'].isEqual(sdk.deleteField())).toBe(true);
    expect(out['nested'].list[0]).toBeInstanceOf(sdk.Timestamp);
    expect(out['nested'].list[1].deeper).toBeInstanceOf(sdk.Timestamp);
    expect(out['nested']).toMatchObject({ text: 'a', n: 1.5, yes: true, nothing: null });
  });

  it('reads SDK timestamps as StoreTimestamp at any depth', () => {
    const t = new sdk.Timestamp(5, 6_000_000);
    const out = fromFirestoreValue(sdk, { t, list: [t, { m: t }], s: 'x' }) as Record<string, any>;
    for (const v of [out['t'], out['list'][0], out['list'][1].m]) {
      expect(v).toBeInstanceOf(StoreTimestamp);
      expect([v.seconds, v.nanoseconds, v.toMillis()]).toEqual([5, 6_000_000, 5006]);
      expect(v.toDate().getTime()).toBe(5006);
    }
    expect(out['s']).toBe('x');
    const back = toFirestoreValue(sdk, out) as Record<string, any>;
    expect(back['list'][1].m.isEqual(t)).toBe(true);
  });

  it.each([
    ['same nested maps', { a: [1, { b: 'x' }] }, { a: [1, { b: 'x' }] }, true],
    ['equal timestamps', new StoreTimestamp(1, 2), new StoreTimestamp(1, 2), true],
    ['different timestamps', new StoreTimestamp(1, 2), new StoreTimestamp(1, 3), false],
    ['extra key', { a: 1 }, { a: 1, b: undefined }, false],
    ['list order', [1, 2], [2, 1], false],
    ['number and text', 1, '1', false],
    ['null and absent map', null, {}, false],
    ['lists of rows', [{ id: 'a' }, { id: 'b' }], [{ id: 'a' }, { id: 'b' }], true],
  ])('sameValue: %s', (_name, a, b, expected) => {
    expect(sameValue(a, b)).toBe(expected);
  });
});

describe('Firestore errors', () => {
  it.each([
    ['permission-denied', 'permission-denied'],
    ['not-found', 'not-found'],
    ['unavailable', 'unavailable'],
    ['deadline-exceeded', 'unavailable'],
    ['invalid-argument', 'invalid-argument'],
    ['failed-precondition', 'failed-precondition'],
    ['already-exists', 'already-exists'],
    ['unauthenticated', 'unauthenticated'],
    ['resource-exhausted', 'resource-exhausted'],
    ['internal', 'internal'],
    ['cancelled', 'unknown'],
  ] as const)('%s becomes %s, keeping the message', (sdkCode, portCode) => {
    // The SDK's own error class, whose constructor its typings keep private.
    const FirestoreError = sdk.FirestoreError as unknown as new (code: string, message: string) => Error;
    const e = toStoreError(new FirestoreError(sdkCode, 'the store said so'));
    expect(e).toBeInstanceOf(StoreError);
    expect([e.code, e.message]).toEqual([portCode, 'the store said so']);
  });
});

describe('adapter plumbing', () => {
  it('generates 20-character ids of letters and digits, all different', () => {
    const ids = new Set(Array.from({ length: 2000 }, generateId));
    expect(ids.size).toBe(2000);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });

  it('a subscription stopped before its setup finished is torn down when it arrives', async () => {
    let torn = 0;
    let release!: () => void;
    const ready = new Promise<void>((r) => (release = r));
    const stop = lazySubscription(async () => {
      await ready;
      return () => torn++;
    }, () => undefined);
    stop();
    stop();
    release();
    await ready;
    await new Promise((r) => setTimeout(r, 0));
    expect(torn).toBe(1);
  });

  it('no source file of the adapters imports an SDK statically', () => {
    const dir = dirname(fileURLToPath(import.meta.url));
    const sources = readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.spec.ts'));
    expect(sources.length).toBeGreaterThan(4);
    for (const file of sources) {
      const text = readFileSync(join(dir, file), 'utf8');
      const statics = text.match(/^import\s+(?!type\b)[^;]*from\s+'(firebase\/[^']+|@capacitor-firebase\/[^']+)'/gm);
      expect(statics, file).toBeNull();
    }
  });
});
