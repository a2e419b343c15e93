/**
 * The write ids the store has applied, so that a resent write is not applied
 * twice. Each id is kept as its stored key (see `writeIdKey`) in one of two
 * tables, one per period: new ids go to the current one, the other holds the
 * previous period's, and a rotation empties that one and makes it current.
 *
 * The tables are append-only (rows in the order written, found by row number):
 * a commit writes only the last page or two of the current one, where a table
 * ordered by key would rewrite a page of its own for every id once it is large.
 * Ids are found through an index kept in memory (built from the tables when
 * the store opens): the first 32 bits of each key with its row number, in an
 * open-addressing table. A match is confirmed against the row's whole key, so
 * an entry whose row was rolled back, or whose number was taken again by
 * another row, never counts.
 */
import { createHash } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { Db } from './database';

/** Length of a write id as stored (see writeIdKey). */
export const WRITE_KEY_BYTES = 16;

/** A write id as stored: the first bytes of its SHA-256 (a socket worker makes it, so the writer need not). */
export function writeIdKey(id: string): Buffer {
  return createHash('sha256').update(id).digest().subarray(0, WRITE_KEY_BYTES);
}

/** The two tables' names. */
export const WRITE_ID_TABLES = ['write_id_log_0', 'write_id_log_1'] as const;

/** Their schema (created on open). */
export const WRITE_ID_SCHEMA = WRITE_ID_TABLES.map(
  (t) => `CREATE TABLE IF NOT EXISTS ${t} (n INTEGER PRIMARY KEY, key BLOB NOT NULL, result TEXT);`,
).join('\n');

/** Moves the ids of earlier data directories (tables ordered by key) into the append-only tables. */
export function migrateWriteIds(db: Db): void {
  for (let t = 0; t < WRITE_ID_TABLES.length; t++) {
    const old = `write_ids_${t}`;
    if (!db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = ?").get(old)) continue;
    db.transaction(() => {
      db.exec(`INSERT INTO ${WRITE_ID_TABLES[t]} (key, result) SELECT key, result FROM ${old}`);
      db.exec(`DROP TABLE ${old}`);
    })();
  }
}

/** The first 32 bits of a stored key: its hash in the index (keys are already uniform: they are digests). */
function fingerprint(key: Buffer): number {
  return key.readUInt32LE(0);
}

/**
 * Row numbers by key fingerprint: linear probing over pairs of 32-bit words
 * (fingerprint, row number), row number 0 marking a free slot. It doubles past
 * 70 % full, rehashing from the fingerprints alone (they are the hash).
 */
export class KeyIndex {
  private slots: Uint32Array;
  private mask: number;
  private count = 0;

  constructor(private readonly initialSlots = 1024) {
    this.slots = new Uint32Array(initialSlots * 2);
    this.mask = initialSlots - 1;
  }

  add(fp: number, row: number): void {
    if (!Number.isInteger(row) || row < 1 || row > 0xffffffff) throw new RangeError(`A write id's row number is out of range: ${row}`);
    if ((this.count + 1) * 10 > (this.mask + 1) * 7) this.grow();
    this.place(fp, row);
    this.count++;
  }

  /** Calls `each` with the row number of every entry of fingerprint `fp` until it returns true; whether one did. */
  some(fp: number, each: (row: number) => boolean): boolean {
    const s = this.slots;
    for (let i = fp & this.mask; ; i = (i + 1) & this.mask) {
      const row = s[2 * i + 1];
      if (row === 0) return false;
      if (s[2 * i] === fp && each(row)) return true;
    }
  }

  clear(): void {
    this.slots = new Uint32Array(this.initialSlots * 2);
    this.mask = this.initialSlots - 1;
    this.count = 0;
  }

  private place(fp: number, row: number): void {
    const s = this.slots;
    let i = fp & this.mask;
    while (s[2 * i + 1] !== 0) i = (i + 1) & this.mask;
    s[2 * i] = fp;
    s[2 * i + 1] = row;
  }

  private grow(): void {
    const old = this.slots;
    this.slots = new Uint32Array(old.length * 2);
    this.mask = old.length - 1;
    for (let i = 0; i < old.length; i += 2) if (old[i + 1] !== 0) this.place(old[i] >>> 0, old[i + 1]);
  }
}

/** A write id found: the result its write returned (JSON), if it returned one. */
export interface AppliedWrite {
  result: string | null;
}

/** The applied write ids of one database, on its writing connection. */
export class WriteIds {
  /** Which table takes new ids; the other holds the previous period's. */
  current = 0;
  private readonly indexes = WRITE_ID_TABLES.map(() => new KeyIndex());
  private readonly stmts: { row: Statement[]; put: Statement[]; clear: Statement[]; all: Statement[] };

  constructor(private readonly db: Db) {
    this.stmts = {
      row: WRITE_ID_TABLES.map((t) => db.prepare(`SELECT key, result FROM ${t} WHERE n = ?`)),
      put: WRITE_ID_TABLES.map((t) => db.prepare(`INSERT INTO ${t} (key, result) VALUES (?, ?)`)),
      clear: WRITE_ID_TABLES.map((t) => db.prepare(`DELETE FROM ${t}`)),
      all: WRITE_ID_TABLES.map((t) => db.prepare(`SELECT n, key FROM ${t}`).raw()),
    };
    this.reload();
  }

  /** The applied write of `key` (as the connection sees the tables now, inside a transaction too), if any. */
  find(key: Buffer): AppliedWrite | undefined {
    const fp = fingerprint(key);
    let found: AppliedWrite | undefined;
    for (let t = 0; t < this.indexes.length && !found; t++) {
      this.indexes[t].some(fp, (n) => {
        const row = this.stmts.row[t].get(n) as { key: Buffer; result: string | null } | undefined;
        if (!row || !key.equals(row.key)) return false;
        found = { result: row.result };
        return true;
      });
    }
    return found;
  }

  /** Records `key` as applied, with its write's result (JSON) if it has one, in the current period. */
  record(key: Buffer, result: string | null): void {
    const t = this.current;
    const n = this.stmts.put[t].run(key, result).lastInsertRowid;
    this.indexes[t].add(fingerprint(key), Number(n));
  }

  /** Forgets the previous period's ids and starts a new period in their table. */
  rotate(): void {
    const older = 1 - this.current;
    this.stmts.clear[older].run();
    this.indexes[older].clear();
    this.current = older;
  }

  /** Builds the index again from the tables as they stand (after a transaction that rotated them was rolled back). */
  reload(): void {
    for (let t = 0; t < this.indexes.length; t++) {
      this.indexes[t].clear();
      for (const [n, key] of this.stmts.all[t].iterate() as Iterable<[number, Buffer]>) this.indexes[t].add(fingerprint(key), n);
    }
  }
}
