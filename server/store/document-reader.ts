/**
 * Reads of documents and queries on one SQLite connection: the writer's own
 * (inside its transactions) or a socket worker's read-only one (inside a read
 * transaction, so that a result and the commit number it reflects agree).
 */
import type { Statement } from 'better-sqlite3';
import type { Db } from './database';
import { decodeFields } from './values';
import { matchesQuery, queryComparator, sqlPrefilter, type Query } from './query-spec';
import type { StoredDoc } from './stored-documents';

type Row = { path: string; collection: string; id: string; data: string };

/** Documents and queries of one connection. */
export class DocumentReader {
  private readonly get: Statement;
  private readonly seqStmt: Statement;
  private readonly queryStmts = new Map<string, Statement>();

  constructor(private readonly db: Db) {
    this.get = db.prepare('SELECT path, collection, id, data FROM docs WHERE path = ?');
    this.seqStmt = db.prepare("SELECT value FROM meta WHERE key = 'commit_seq'");
  }

  /** The number of the last committed transaction that wrote (0 before the first). */
  commitSeq(): number {
    const row = this.seqStmt.get() as { value: string } | undefined;
    return row ? Number(row.value) : 0;
  }

  /** Reads a document. */
  readDoc(path: string): StoredDoc | undefined {
    const row = this.get.get(path) as Row | undefined;
    return row ? rowToDoc(row) : undefined;
  }

  /**
   * The SQL of a query and its parameters. With field conditions the rows are
   * found through the fields' indexes and then sorted (`+id` keeps the planner
   * from walking the whole collection in id order instead); without any, the
   * collection is read in id order.
   */
  private querySql(collection: string, q: Query): { sql: string; params: unknown[] } {
    const pre = sqlPrefilter(q);
    const order = pre.sql ? 'ORDER BY +id' : 'ORDER BY id';
    return { sql: `SELECT path, collection, id, data FROM docs WHERE collection = ?${pre.sql} ${order}`, params: [collection, ...pre.params] };
  }

  /** How SQLite runs a query (EXPLAIN QUERY PLAN details), for tests and diagnosis. */
  queryPlan(collection: string, q: Query): string[] {
    const { sql, params } = this.querySql(collection, q);
    return (this.db.prepare('EXPLAIN QUERY PLAN ' + sql).all(...params) as Array<{ detail: string }>).map((r) => r.detail);
  }

  /** Runs a query on a collection, in its result order. */
  runQuery(collection: string, q: Query): StoredDoc[] {
    const { sql, params } = this.querySql(collection, q);
    let stmt = this.queryStmts.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      if (this.queryStmts.size < 500) this.queryStmts.set(sql, stmt);
    }
    const rows = stmt.all(...params) as Row[];
    const docs = rows.map(rowToDoc).filter((d) => matchesQuery(q, d.fields));
    // SQLite's BINARY order of ids is their UTF-8 byte order, the store order; only an ordering field needs sorting.
    if (q.orderBy) docs.sort(queryComparator(q));
    return q.limit === undefined ? docs : docs.slice(0, q.limit);
  }
}

/** A stored row as a document. */
export function rowToDoc(row: Row): StoredDoc {
  return { path: row.path, collection: row.collection, id: row.id, fields: decodeFields(JSON.parse(row.data)), json: row.data };
}
