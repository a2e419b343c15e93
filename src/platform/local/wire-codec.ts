/**
 * The JSON form of document values on the local backend's wire: a timestamp is
 * `{"$t":[seconds,nanos]}`, a marker `{"$sv":"serverTimestamp"|"delete"}`, a
 * non-finite number `{"$n":"NaN"|"Infinity"|"-Infinity"}`, and a map whose only
 * key starts with "$" is wrapped as `{"$m":{...}}`.
 */
import { FieldMarker, isPlainObject, StoreError, StoreTimestamp, type DocData } from '../ports/document-store.port';
import { decodeNumberTag, encodeNumber } from '@nuvira/protocol/wire-number';

export { randomId } from '@nuvira/protocol/random-id';

/** Encodes one value for the wire; refuses what the store cannot hold. */
export function encodeValue(v: unknown, path = ''): unknown {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return encodeNumber(v);
  if (v instanceof StoreTimestamp) return { $t: [v.seconds, v.nanoseconds] };
  if (v instanceof Date) {
    const t = StoreTimestamp.fromDate(v);
    return { $t: [t.seconds, t.nanoseconds] };
  }
  if (v instanceof FieldMarker) return { $sv: v.kind };
  if (Array.isArray(v)) return v.map((e, i) => encodeValue(e, `${path}[${i}]`));
  if (isPlainObject(v)) {
    const out = encodeFields(v, path);
    const keys = Object.keys(out);
    return keys.length === 1 && keys[0].startsWith('$') ? { $m: out } : out;
  }
  throw new StoreError('invalid-argument', `Unsupported field value${path ? ` in field ${path}` : ''}: ${v === undefined ? 'undefined' : typeof v}.`);
}

/** Encodes a document's fields (the top level is never wrapped). */
export function encodeFields(data: DocData, path = ''): Record<string, unknown> {
  if (!isPlainObject(data)) throw new StoreError('invalid-argument', 'Document data must be a plain object.');
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(data)) out[k] = encodeValue(data[k], path ? `${path}.${k}` : k);
  return out;
}

/** Decodes one value from the wire. */
export function decodeValue(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(decodeValue);
  const o = v as Record<string, unknown>;
  const keys = Object.keys(o);
  if (keys.length === 1 && keys[0].startsWith('$')) {
    const x = o[keys[0]];
    switch (keys[0]) {
      case '$t': {
        const [s, n] = x as [number, number];
        return new StoreTimestamp(s, n);
      }
      case '$n':
        return decodeNumberTag(x) ?? NaN;
      case '$m':
        return decodeFields(x);
      case '$sv':
        return x === 'delete' ? FieldMarker.DELETE : FieldMarker.SERVER_TIMESTAMP;
    }
  }
  return decodeFields(o);
}

/** Decodes a document's fields from the wire. */
export function decodeFields(v: unknown): DocData {
  const out: DocData = {};
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) out[k] = decodeValue(x);
  return out;
}
