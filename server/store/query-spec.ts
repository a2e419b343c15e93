/** Collection queries: validation, evaluation on a document, ordering, and the SQL pre-filter. */
import { compareUtf8, compareValues, decodeValue, typeRank, valuesEqual, type Fields } from './values';
import { getField, parseFieldPath } from './field-paths';
import { StoreFailure } from './store-failure';
import { fieldColumn, INDEXED_FIELDS, type IndexedField } from './field-columns';

/** Comparison operators of a condition. */
export type Op = '==' | '<' | '<=' | '>' | '>=';

/** A validated condition. */
export interface Condition {
  field: string;
  segs: string[];
  op: Op;
  value: unknown;
}

/** A validated query. */
export interface Query {
  where: Condition[];
  orderBy?: { field: string; segs: string[]; direction: 'asc' | 'desc' };
  /** At most this many rows, the first in the query's order (one-time reads only). */
  limit?: number;
}

const OPS = new Set(['==', '<', '<=', '>', '>=']);

/** Validates a query received as JSON (values in their encoded form). */
export function parseQuery(raw: unknown): Query {
  if (raw === undefined || raw === null) return { where: [] };
  if (typeof raw !== 'object' || Array.isArray(raw)) throw new StoreFailure('invalid-argument', 'Malformed query.');
  const q = raw as { where?: unknown; orderBy?: unknown; limit?: unknown };
  const where: Condition[] = [];
  if (q.where !== undefined) {
    if (!Array.isArray(q.where)) throw new StoreFailure('invalid-argument', 'Malformed query: "where" must be a list.');
    if (q.where.length > 30) throw new StoreFailure('invalid-argument', 'Too many query conditions.');
    for (const c of q.where) {
      if (typeof c !== 'object' || c === null) throw new StoreFailure('invalid-argument', 'Malformed query condition.');
      const { field, op, value } = c as Record<string, unknown>;
      if (typeof op !== 'string' || !OPS.has(op)) throw new StoreFailure('invalid-argument', `Unsupported query operator ${typeof op === 'string' && op.length <= 12 ? JSON.stringify(op) : '(not one of == < <= > >=)'}.`);
      const segs = parseFieldPath(field);
      const name = field as string;
      const v = decodeValue(value);
      if (op !== '==' && (v === null || Number.isNaN(v)))
        throw new StoreFailure('invalid-argument', `Invalid query: a range condition on "${name}" cannot compare with ${v === null ? 'null' : 'NaN'}.`);
      if (op !== '==' && typeRank(v) >= 8) throw new StoreFailure('invalid-argument', `Invalid query: range conditions compare texts, numbers, booleans and timestamps only.`);
      where.push({ field: name, segs, op: op as Op, value: v });
    }
  }
  let orderBy: Query['orderBy'];
  if (q.orderBy !== undefined && q.orderBy !== null) {
    const o = q.orderBy as Record<string, unknown>;
    if (typeof o !== 'object') throw new StoreFailure('invalid-argument', 'Malformed query ordering.');
    const direction = o.direction ?? 'asc';
    if (direction !== 'asc' && direction !== 'desc') throw new StoreFailure('invalid-argument', 'Query ordering direction must be "asc" or "desc".');
    orderBy = { field: o.field as string, segs: parseFieldPath(o.field), direction };
  }
  let limit: number | undefined;
  if (q.limit !== undefined && q.limit !== null) {
    if (typeof q.limit !== 'number' || !Number.isInteger(q.limit) || q.limit < 1 || q.limit > 10_000)
      throw new StoreFailure('invalid-argument', 'A query limit must be a whole number from 1 to 10000.');
    limit = q.limit;
  }
  return limit === undefined ? { where, orderBy } : { where, orderBy, limit };
}

/** True when the document's fields satisfy every condition (and have the ordering field). */
export function matchesQuery(q: Query, fields: Fields): boolean {
  for (const c of q.where) {
    const v = getField(fields, c.segs);
    if (v === undefined) return false;
    if (c.op === '==') {
      if (!valuesEqual(v, c.value)) return false;
      continue;
    }
    if (typeRank(v) !== typeRank(c.value) || Number.isNaN(v)) return false;
    const cmp = compareValues(v, c.value);
    if (c.op === '<' ? cmp >= 0 : c.op === '<=' ? cmp > 0 : c.op === '>' ? cmp <= 0 : cmp < 0) return false;
  }
  if (q.orderBy && getField(fields, q.orderBy.segs) === undefined) return false;
  return true;
}

/** A row as ordered by queries: its id and fields. */
export interface Orderable {
  id: string;
  fields: Fields;
}

/** The comparator of a query's result order: the ordering field (if any), then document id. */
export function queryComparator(q: Query): (a: Orderable, b: Orderable) => number {
  const ob = q.orderBy;
  if (!ob) return (a, b) => compareUtf8(a.id, b.id);
  const dir = ob.direction === 'desc' ? -1 : 1;
  return (a, b) => dir * (compareValues(getField(a.fields, ob.segs), getField(b.fields, ob.segs)) || compareUtf8(a.id, b.id));
}

const SIMPLE = /^[A-Za-z_][A-Za-z0-9_]*$/;
const INDEXED = new Set<string>(INDEXED_FIELDS);

/**
 * SQL conditions that narrow the rows before the exact evaluation. A
 * condition on an indexed field compares its column (found through its
 * index; a number, a boolean and a text never compare equal there); on another
 * top-level field it compares `json_extract(data, '$.field')` and the JSON
 * type. Only simple conditions are translated, each matching at least the
 * documents that satisfy it; everything is still checked by {@link matchesQuery}.
 */
export function sqlPrefilter(q: Query): { sql: string; params: unknown[] } {
  const parts: string[] = [];
  const params: unknown[] = [];
  for (const c of q.where) {
    if (!c.segs.every((s) => SIMPLE.test(s))) continue;
    const p = `'$.${c.segs.join('.')}'`;
    const ty = `json_type(data, ${p})`;
    const v = c.value;
    if (c.segs.length === 1 && INDEXED.has(c.segs[0])) {
      const col = fieldColumn(c.segs[0] as IndexedField);
      if (c.op === '==') {
        if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) {
          parts.push(`${col} = ?`);
          params.push(v);
        } else if (typeof v === 'boolean') parts.push(`${col} = ${v ? 1 : 0} AND ${ty} = '${v}'`);
        else if (v === null) parts.push(`${ty} = 'null'`);
      } else if (typeof v === 'string') {
        parts.push(`${col} ${c.op} ? AND typeof(${col}) = 'text'`);
        params.push(v);
      }
      continue;
    }
    const ex = `json_extract(data, ${p})`;
    if (c.op === '==') {
      if (typeof v === 'string') {
        parts.push(`${ex} = ? AND ${ty} = 'text'`);
        params.push(v);
      } else if (typeof v === 'boolean') parts.push(`${ex} = ${v ? 1 : 0} AND ${ty} = '${v}'`);
      else if (typeof v === 'number' && Number.isFinite(v)) {
        parts.push(`${ex} = ? AND ${ty} IN ('integer','real')`);
        params.push(v);
      } else if (v === null) parts.push(`${ty} = 'null'`);
    } else if (typeof v === 'string') {
      parts.push(`${ex} ${c.op} ? AND ${ty} = 'text'`);
      params.push(v);
    }
  }
  return { sql: parts.length ? ' AND ' + parts.join(' AND ') : '', params };
}
