/** Small predicates shared by the collection policies. */
import { canonicalJson, Timestamp, type Fields } from '../store/values';
import type { Query } from '../store/query-spec';

/** Top-level fields whose value differs between the two versions (added, removed or changed). */
export function changedKeys(before: Fields | undefined, after: Fields | undefined): Set<string> {
  const out = new Set<string>();
  const b = before ?? {};
  const a = after ?? {};
  for (const k of new Set([...Object.keys(b), ...Object.keys(a)])) {
    const inB = Object.prototype.hasOwnProperty.call(b, k);
    const inA = Object.prototype.hasOwnProperty.call(a, k);
    if (inB !== inA || canonicalJson({ v: b[k] }) !== canonicalJson({ v: a[k] })) out.add(k);
  }
  return out;
}

/** The names among `keys` that are not in `allowed`. */
export function outside(keys: Iterable<string>, allowed: readonly string[]): string[] {
  return [...keys].filter((k) => !allowed.includes(k));
}

/** A refusal naming the missing and extra fields when `fields` does not hold exactly `expected`. */
export function exactFields(fields: Fields, expected: readonly string[]): string | null {
  const keys = Object.keys(fields);
  const extra = keys.filter((k) => !expected.includes(k));
  const missing = expected.filter((k) => !keys.includes(k));
  if (!extra.length && !missing.length) return null;
  return [missing.length ? `missing ${missing.join(', ')}` : '', extra.length ? `unexpected ${extra.join(', ')}` : ''].filter(Boolean).join('; ');
}

/**
 * True for a server timestamp of this very write: the field holds the commit
 * time object that the write's markers were replaced by (a client-sent time,
 * even an equal one, is a different object).
 */
export function isServerTime(v: unknown, now: Timestamp): boolean {
  return v === now;
}

/** True for a text. */
export function isText(v: unknown): v is string {
  return typeof v === 'string';
}

/** True when the query holds the condition `field == value`. */
export function queryHasEquality(q: Query, field: string, value: unknown): boolean {
  return q.where.some((c) => c.op === '==' && c.field === field && c.value === value);
}
