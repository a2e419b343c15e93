/**
 * Numbers on the local backend's wire, for the client's codec and the
 * server's alike: finite numbers as JSON numbers, with -0 sent as 0 (JSON
 * has no -0, and the store orders and compares the two as equal); NaN and
 * the infinities as `{"$n": "NaN" | "Infinity" | "-Infinity"}`.
 */

/** The tags of the non-finite numbers. */
export type NumberTag = 'NaN' | 'Infinity' | '-Infinity';

/** A number as it goes on the wire. */
export function encodeNumber(v: number): number | { $n: NumberTag } {
  if (Number.isFinite(v)) return Object.is(v, -0) ? 0 : v;
  return { $n: Number.isNaN(v) ? 'NaN' : v > 0 ? 'Infinity' : '-Infinity' };
}

/** The number of a `$n` tag, or undefined for anything else. */
export function decodeNumberTag(tag: unknown): number | undefined {
  return tag === 'NaN' ? NaN : tag === 'Infinity' ? Infinity : tag === '-Infinity' ? -Infinity : undefined;
}
