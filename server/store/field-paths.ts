/** Dotted field paths and the three ways a write changes a document (set, merge, update). */
import { FieldValueMarker, Timestamp, isMap, type Fields } from './values';
import { StoreFailure } from './store-failure';

/** Splits a dotted field path ("a.b.c") into its segments. */
export function parseFieldPath(path: unknown): string[] {
  if (typeof path !== 'string' || path === '') throw new StoreFailure('invalid-argument', 'Invalid field path: must be a non-empty text.');
  const segs = path.split('.');
  if (segs.some((s) => s === '')) throw new StoreFailure('invalid-argument', `Invalid field path "${path}": empty segment.`);
  // Names like __proto__ are reserved, as for field names; they would also reach Object.prototype.
  if (segs.some((s) => /^__.*__$/.test(s))) throw new StoreFailure('invalid-argument', `Invalid field path "${path}": names of the form __name__ are reserved.`);
  return segs;
}

/** The value at a field path, or undefined when absent. */
export function getField(fields: Fields, segs: string[]): unknown {
  let cur: unknown = fields;
  for (const s of segs) {
    if (!isMap(cur) || !Object.prototype.hasOwnProperty.call(cur, s)) return undefined;
    cur = cur[s];
  }
  return cur;
}

function clone<T>(v: T): T {
  if (Array.isArray(v)) return v.map(clone) as T;
  if (isMap(v)) {
    const o: Fields = {};
    for (const k of Object.keys(v)) o[k] = clone(v[k]);
    return o as T;
  }
  return v;
}

/** Replaces server-timestamp markers by `now`; refuses deletion markers. */
function resolve(v: unknown, now: Timestamp): unknown {
  if (v === FieldValueMarker.SERVER_TIMESTAMP) return now;
  if (v === FieldValueMarker.DELETE) throw new StoreFailure('invalid-argument', 'The field deletion marker may only be used as a top-level value of an update or in a merge.');
  if (Array.isArray(v)) return v.map((e) => resolve(e, now));
  if (isMap(v)) {
    const o: Fields = {};
    for (const k of Object.keys(v)) o[k] = resolve(v[k], now);
    return o;
  }
  return v;
}

const own = (o: Fields, key: string) => Object.prototype.hasOwnProperty.call(o, key);

// Both walk only the document's own fields, never inherited properties.
function setField(target: Fields, segs: string[], value: unknown): void {
  let cur = target;
  for (let i = 0; i < segs.length - 1; i++) {
    const next = own(cur, segs[i]) ? cur[segs[i]] : undefined;
    if (!isMap(next)) cur[segs[i]] = {};
    cur = cur[segs[i]] as Fields;
  }
  cur[segs[segs.length - 1]] = value;
}

function deleteField(target: Fields, segs: string[]): void {
  let cur: unknown = target;
  for (let i = 0; i < segs.length - 1; i++) {
    if (!isMap(cur) || !own(cur, segs[i])) return;
    cur = cur[segs[i]];
  }
  if (isMap(cur) && own(cur, segs[segs.length - 1])) delete cur[segs[segs.length - 1]];
}

/** The document after a set without merge. */
export function applySet(data: Fields, now: Timestamp): Fields {
  return resolve(data, now) as Fields;
}

function mergeInto(target: Fields, data: Fields, now: Timestamp): void {
  for (const k of Object.keys(data)) {
    const v = data[k];
    if (v === FieldValueMarker.DELETE) delete target[k];
    else if (isMap(v) && Object.keys(v).length > 0) {
      if (!isMap(target[k])) target[k] = {};
      mergeInto(target[k] as Fields, v, now);
    } else target[k] = resolve(v, now);
  }
}

/** The document after a set with merge. */
export function applyMerge(before: Fields | undefined, data: Fields, now: Timestamp): Fields {
  const after = before ? clone(before) : {};
  mergeInto(after, data, now);
  return after;
}

/** The document after an update whose keys are dotted field paths. */
export function applyUpdate(before: Fields, data: Fields, now: Timestamp): Fields {
  const paths = Object.keys(data).map((k) => ({ key: k, segs: parseFieldPath(k) }));
  const sorted = paths.map((p) => p.key).sort();
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i].startsWith(sorted[i - 1] + '.'))
      throw new StoreFailure('invalid-argument', `Field path "${sorted[i - 1]}" is a prefix of "${sorted[i]}" in the same update.`);
  }
  const after = clone(before);
  for (const p of paths) {
    const v = data[p.key];
    if (v === FieldValueMarker.DELETE) deleteField(after, p.segs);
    else setField(after, p.segs, resolve(v, now));
  }
  return after;
}
