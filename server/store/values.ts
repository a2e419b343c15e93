/**
 * Document values as the server holds them, their JSON encoding (shared by the
 * wire protocol and the database), and Firestore's ordering and equality.
 *
 * Held values: null, boolean, number, string, arrays, plain objects (maps) and
 * {@link Timestamp}. Write data may also hold {@link FieldValueMarker}s.
 *
 * Encoding: a timestamp is `{"$t":[seconds,nanos]}`, a marker `{"$sv":"serverTimestamp"|"delete"}`,
 * a non-finite number `{"$n":"NaN"|"Infinity"|"-Infinity"}`; a map whose only key
 * starts with "$" is wrapped as `{"$m":{...}}`. Every other object is a map.
 */
import { StoreFailure } from './store-failure';
import { decodeNumberTag, encodeNumber } from '@nuvira/protocol/wire-number';

/** A point in time: whole seconds since 1970 and nanoseconds within the second. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanos: number,
  ) {}
  /** A timestamp for the given milliseconds since 1970. */
  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }
  /** Milliseconds since 1970. */
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanos / 1e6);
  }
}

/** A marker carried by write data in place of a value. */
export class FieldValueMarker {
  private constructor(readonly kind: 'serverTimestamp' | 'delete') {}
  /** Replaced by the commit time. */
  static readonly SERVER_TIMESTAMP = new FieldValueMarker('serverTimestamp');
  /** Removes the field (merge and update only). */
  static readonly DELETE = new FieldValueMarker('delete');
}

/** A map of field names to values. */
export type Fields = Record<string, unknown>;

const MAX_DEPTH = 20;

/** True for a plain object that is a map value (not a timestamp or marker). */
export function isMap(v: unknown): v is Fields {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp) && !(v instanceof FieldValueMarker);
}

/** Encodes a value (or write data with markers) for JSON, with map keys sorted. */
export function encodeValue(v: unknown): unknown {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return encodeNumber(v);
  if (v instanceof Timestamp) return { $t: [v.seconds, v.nanos] };
  if (v instanceof FieldValueMarker) return { $sv: v.kind };
  if (Array.isArray(v)) return v.map(encodeValue);
  if (isMap(v)) {
    const out = encodeFields(v);
    const keys = Object.keys(out);
    return keys.length === 1 && keys[0].startsWith('$') ? { $m: out } : out;
  }
  throw new StoreFailure('invalid-argument', `Unsupported value of type ${typeof v}.`);
}

/** Encodes a document's top-level fields (never wrapped), keys sorted. */
export function encodeFields(fields: Fields): Fields {
  const out: Fields = {};
  for (const k of Object.keys(fields).sort()) out[k] = encodeValue(fields[k]);
  return out;
}

/**
 * Decodes JSON into held values, validating as it goes. Markers are accepted
 * only when `allowMarkers` is set (write data) and never inside arrays.
 */
export function decodeValue(v: unknown, allowMarkers = false, depth = 0, inArray = false): unknown {
  if (depth > MAX_DEPTH) throw new StoreFailure('invalid-argument', 'Value nested too deeply (more than 20 levels).');
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new StoreFailure('invalid-argument', 'Malformed number.');
    return v;
  }
  if (Array.isArray(v)) {
    if (inArray) throw new StoreFailure('invalid-argument', 'Arrays may not directly contain arrays.');
    return v.map((e) => decodeValue(e, allowMarkers, depth + 1, true));
  }
  if (typeof v === 'object') {
    const o = v as Record<string, unknown>;
    const keys = Object.keys(o);
    if (keys.length === 1 && keys[0].startsWith('$')) {
      const k = keys[0];
      const x = o[k];
      if (k === '$t') {
        if (!Array.isArray(x) || x.length !== 2 || !Number.isInteger(x[0]) || !Number.isInteger(x[1]) || x[1] < 0 || x[1] > 999_999_999)
          throw new StoreFailure('invalid-argument', 'Malformed timestamp.');
        return new Timestamp(x[0] as number, x[1] as number);
      }
      if (k === '$n') {
        const n = decodeNumberTag(x);
        if (n === undefined) throw new StoreFailure('invalid-argument', 'Malformed number.');
        return n;
      }
      if (k === '$sv') {
        if (!allowMarkers) throw new StoreFailure('invalid-argument', 'Field value markers are allowed only in write data.');
        if (inArray) throw new StoreFailure('invalid-argument', 'Field value markers are not allowed inside arrays.');
        if (x === 'serverTimestamp') return FieldValueMarker.SERVER_TIMESTAMP;
        if (x === 'delete') return FieldValueMarker.DELETE;
        throw new StoreFailure('invalid-argument', 'Unknown field value marker.');
      }
      if (k === '$m') {
        if (typeof x !== 'object' || x === null || Array.isArray(x)) throw new StoreFailure('invalid-argument', 'Malformed map.');
        return decodeFields(x, allowMarkers, depth + 1);
      }
      throw new StoreFailure('invalid-argument', `Unknown value tag ${JSON.stringify(k)}.`);
    }
    return decodeFields(o, allowMarkers, depth + 1);
  }
  throw new StoreFailure('invalid-argument', 'Malformed value.');
}

/** Decodes a document's top-level fields. */
export function decodeFields(v: unknown, allowMarkers = false, depth = 0): Fields {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new StoreFailure('invalid-argument', 'Document data must be a map.');
  const out: Fields = {};
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
    if (k === '') throw new StoreFailure('invalid-argument', 'Field names may not be empty.');
    if (/^__.*__$/.test(k)) throw new StoreFailure('invalid-argument', `Field name ${JSON.stringify(k)} is reserved.`);
    out[k] = decodeValue(x, allowMarkers, depth);
  }
  return out;
}

/** Canonical JSON of a document's fields: equal contents give equal texts. */
export function canonicalJson(fields: Fields): string {
  return JSON.stringify(encodeFields(fields));
}

// ---- Ordering ---------------------------------------------------------------

/** Firestore's type order: null < boolean < number < timestamp < string < bytes < reference < geopoint < array < map. */
export function typeRank(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 8;
  return 9;
}

/** Compares strings by their UTF-8 bytes (which is code point order). */
export function compareUtf8(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) {
      // Surrogates (0xD800-0xDFFF) stand for code points above 0xFFFF, so they sort after 0xE000-0xFFFF.
      const xs = x >= 0xd800 && x <= 0xdfff;
      const ys = y >= 0xd800 && y <= 0xdfff;
      if (xs !== ys) return xs ? 1 : -1;
      return x < y ? -1 : 1;
    }
  }
  return a.length < b.length ? -1 : a.length === b.length ? 0 : 1;
}

function compareNumbers(a: number, b: number): number {
  const an = Number.isNaN(a);
  const bn = Number.isNaN(b);
  if (an || bn) return an && bn ? 0 : an ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Firestore's total order of values. */
export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2:
      return compareNumbers(a as number, b as number);
    case 3: {
      const x = a as Timestamp;
      const y = b as Timestamp;
      return x.seconds !== y.seconds ? (x.seconds < y.seconds ? -1 : 1) : x.nanos !== y.nanos ? (x.nanos < y.nanos ? -1 : 1) : 0;
    }
    case 4:
      return compareUtf8(a as string, b as string);
    case 8: {
      const x = a as unknown[];
      const y = b as unknown[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c) return c;
      }
      return x.length === y.length ? 0 : x.length < y.length ? -1 : 1;
    }
    default: {
      const x = a as Fields;
      const y = b as Fields;
      const kx = Object.keys(x).sort(compareUtf8);
      const ky = Object.keys(y).sort(compareUtf8);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const c = compareUtf8(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c) return c;
      }
      return kx.length === ky.length ? 0 : kx.length < ky.length ? -1 : 1;
    }
  }
}

/** Firestore equality: numbers by value (NaN equals NaN for `==`), deep for arrays and maps. */
export function valuesEqual(a: unknown, b: unknown): boolean {
  return typeRank(a) === typeRank(b) && compareValues(a, b) === 0;
}
