/** A socket worker's preparation of a write leaves what the writer stores and answers exactly as without it. */
import { describe, expect, it } from 'vitest';
import { Backend } from '../backend';
import { scratchDirs } from '../store/scratch.fixture';
import { writeIdKey } from '../store/document-engine';
import { preparedWrite } from './messages';
import type { ClientWrite } from '../ws/connection-backend';

/**
 * Every write in this file goes out as this one caller, so two outcomes that differ can only come
 * from how the write was sent.
 */
const caller = { uid: 'u1', email: 'u1@example.com', emailVerified: true };

/**
 * `canonical` is whether `preparedWrite` should replace the data with its JSON text. Every case,
 * true or false, must still end the same way as the unprepared write. `-0` counts as plain because
 * it is finite.
 */
const CASES: Array<{ name: string; data: unknown; canonical: boolean }> = [
  { name: 'plain fields, keys out of order, nested', data: { z: 1, a: { y: [1, 'x', null], b: true }, m: -0 }, canonical: true },
  { name: 'a timestamp', data: { at: { $t: [1700000000, 5] } }, canonical: false },
  { name: 'a server timestamp marker', data: { at: { $sv: 'serverTimestamp' } }, canonical: false },
  { name: 'a map that reads as a tag', data: { m: { $m: { $x: 1 } } }, canonical: false },
  { name: 'a non-finite number', data: { n: { $n: 'NaN' } }, canonical: false },
  { name: 'a reserved field name', data: { __x__: 1 }, canonical: false },
  { name: 'not a map', data: [1, 2], canonical: false },
];

describe('a write prepared by a socket worker', () => {
  const scratch = scratchDirs('nuvira-prepared-');
  const backend = () => scratch.keep(new Backend({ dataDir: scratch.dir(), scryptLog2N: 4, openCollections: ['c'] }));
  // Turns a write into one comparable value: the stored JSON, or the refusal's code and message.
  // Comparing two outcomes therefore also checks that refusals are worded alike.
  const outcome = async (b: Backend, w: ClientWrite) => {
    try {
      await b.clientWrite(caller, w);
      // Server timestamps differ from one backend to the other; their place and kind must not.
      return { stored: b.engine.readDoc(w.path)?.json.replace(/\{"\$t":\[\d+,\d+\]\}/g, '<time>') };
    } catch (e) {
      return { failed: (e as { code: string; message: string }).code + ': ' + (e as Error).message };
    }
  };

  it.each(CASES)('is stored and refused as the write itself: $name', async ({ data, canonical }) => {
    const w: ClientWrite = { kind: 'set', path: 'c/d', data, writeId: 'u1:w1' };
    const prepared = preparedWrite(w);
    expect(prepared.canonical === true).toBe(canonical);
    // The raw id is dropped during preparation; only its hashed key, in base64, travels on.
    expect(prepared.writeId).toBeUndefined();
    expect(Buffer.from(prepared.writeKey!, 'base64')).toEqual(writeIdKey('u1:w1'));
    // `toBe` checks identity: data that isn't plain is passed on as the very same object, not a
    // decoded copy.
    if (!canonical) expect(prepared.data).toBe(data);
    // Each side gets a fresh backend. On a shared one, the second write would carry a write id
    // already used and could be answered as a resend.
    const direct = await outcome(backend(), w);
    // The JSON round trip does what the pipe does to a message: keys set to undefined, such as
    // `data` on a canonical write, vanish.
    const viaWorker = await outcome(backend(), JSON.parse(JSON.stringify(prepared)) as ClientWrite);
    expect(viaWorker).toEqual(direct);
  });

  // The first three texts parse but are not maps, and the last does not parse at all; all must end
  // in the same error code.
  it.each(['[1,2]', 'null', '"text"', '{"unclosed":'])('refuses canonical data whose text is not a map: %s', async (json) => {
    const r = await outcome(backend(), { kind: 'set', path: 'c/d', canonical: true, json });
    expect(r.failed).toMatch(/^invalid-argument: /);
  });

  it('stores the canonical text it was sent as the document', async () => {
    const b = backend();
    const w = preparedWrite({ kind: 'set', path: 'c/d', data: { z: 1, a: 'x' } });
    expect(w.json).toBe('{"a":"x","z":1}');
    await b.clientWrite(caller, w);
    expect(b.engine.readDoc('c/d')?.json).toBe(w.json);
  });

  // An add names only the collection, so applying it twice would leave two documents. The same
  // write key must give back the first answer and leave one.
  it('keeps the write id: a resent prepared write is applied once', async () => {
    const b = backend();
    const w = preparedWrite({ kind: 'add', path: 'c', data: { n: 1 }, writeId: 'u1:add-1' });
    const first = await b.clientWrite(caller, w);
    expect(await b.clientWrite(caller, w)).toEqual(first);
    expect(await b.admin.query('c')).toHaveLength(1);
  });
});
