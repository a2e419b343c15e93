/** A query subscription's current result: rows kept in the query's order, found by id. */
import type { Fields } from '../store/values';

/** One row of a result. */
export interface ResultRow {
  id: string;
  fields: Fields;
  json: string;
}

/** Rows in order with positions found by binary search. */
export class OrderedResults {
  private readonly rows: ResultRow[] = [];
  private readonly byId = new Map<string, ResultRow>();

  constructor(private readonly compare: (a: ResultRow, b: ResultRow) => number) {}

  /** The row with this id, if present. */
  get(id: string): ResultRow | undefined {
    return this.byId.get(id);
  }

  /** All rows, in order. */
  all(): readonly ResultRow[] {
    return this.rows;
  }

  private position(row: ResultRow): number {
    let lo = 0;
    let hi = this.rows.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.compare(this.rows[mid], row) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Inserts a row and returns its position. */
  insert(row: ResultRow): number {
    const i = this.position(row);
    this.rows.splice(i, 0, row);
    this.byId.set(row.id, row);
    return i;
  }

  /** Removes the row with this id and returns its former position (-1 if absent). */
  remove(id: string): number {
    const row = this.byId.get(id);
    if (!row) return -1;
    const i = this.position(row);
    this.rows.splice(i, 1);
    this.byId.delete(id);
    return i;
  }
}
