/** The fields with columns and indexes of their own in `docs` (see database.ts), and what those columns hold. */

/**
 * Fields that the client's queries filter or order on. Each has a column of
 * its own in `docs` (`f_<field>`, see {@link fieldColumnValue}) with an index
 * on (collection, column) over the documents that have the field as a text,
 * number or boolean. A write sets only the columns whose values it changes, so
 * SQLite leaves the indexes of unchanged fields alone (an expression index on
 * the JSON would be rewritten, and its condition evaluated, on every update).
 */
export const INDEXED_FIELDS = [
  'order_was_accepted',
  'service_key',
  'personnel_uid',
  'personnel_has_arrived',
  'order_was_completed',
  'username',
  'id',
  '_lat',
  '_lng',
  'role',
  'email',
  'user_personnel_uid',
  'time',
] as const;
export type IndexedField = (typeof INDEXED_FIELDS)[number];

/** The column of an indexed field. */
export function fieldColumn(f: IndexedField): string {
  return `f_${f}`;
}

/**
 * The value an indexed field's column holds: texts, finite numbers and
 * booleans (as 1 and 0) as SQLite has them from the JSON, anything else
 * (absent, null, a map, a list, a timestamp) NULL, out of the index.
 */
export function fieldColumnValue(v: unknown): string | number | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return null;
}
