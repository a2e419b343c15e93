/** The one SQLite database of a data directory: connection settings and schema. */
import Database from 'better-sqlite3';
import { closeSync, fdatasync, fdatasyncSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { fieldColumn, INDEXED_FIELDS, type IndexedField } from './field-columns';
import { migrateWriteIds, WRITE_ID_SCHEMA } from './write-ids';

/** An open better-sqlite3 database. */
export type Db = Database.Database;

export { INDEXED_FIELDS } from './field-columns';

/** The same value from a row's stored JSON, for filling the columns of existing rows. */
function fieldColumnSql(f: IndexedField): string {
  const p = `'$.${f}'`;
  return `CASE WHEN json_type(data, ${p}) IN ('text', 'integer', 'real', 'true', 'false') THEN json_extract(data, ${p}) END`;
}

/** Gives `docs` the indexed fields' columns and indexes, filling the columns of rows written before they existed. */
function addFieldColumns(db: Db): void {
  const have = new Set((db.prepare('PRAGMA table_info(docs)').all() as Array<{ name: string }>).map((c) => c.name));
  const missing = INDEXED_FIELDS.filter((f) => !have.has(fieldColumn(f)));
  db.transaction(() => {
    for (const f of missing) db.exec(`ALTER TABLE docs ADD COLUMN ${fieldColumn(f)}`);
    if (missing.length) db.exec(`UPDATE docs SET ${missing.map((f) => `${fieldColumn(f)} = ${fieldColumnSql(f)}`).join(', ')}`);
    for (const f of INDEXED_FIELDS) {
      // Earlier data directories: a full expression index, then one over the documents that have the field.
      db.exec(`DROP INDEX IF EXISTS docs_f_${f}`);
      db.exec(`DROP INDEX IF EXISTS docs_has_${f}`);
      const col = fieldColumn(f);
      db.exec(`CREATE INDEX IF NOT EXISTS docs_field_${f} ON docs(collection, ${col}) WHERE ${col} IS NOT NULL`);
    }
  })();
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  path TEXT PRIMARY KEY,
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  updated_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS docs_by_collection ON docs(collection, id);
CREATE TABLE IF NOT EXISTS revoked_sessions (
  sid TEXT PRIMARY KEY,
  until_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  display_name TEXT,
  photo_url TEXT,
  email_verified INTEGER NOT NULL DEFAULT 0,
  created_ms INTEGER NOT NULL,
  tokens_valid_after_ms INTEGER NOT NULL DEFAULT 0,
  session_generation INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS mails (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  recipient TEXT NOT NULL,
  uid TEXT NOT NULL,
  subject TEXT NOT NULL,
  code TEXT NOT NULL UNIQUE,
  created_ms INTEGER NOT NULL,
  used_ms INTEGER
);
CREATE TABLE IF NOT EXISTS files (
  name TEXT PRIMARY KEY,
  disk_name TEXT NOT NULL,
  content_type TEXT,
  size INTEGER NOT NULL,
  token TEXT NOT NULL,
  owner_uid TEXT,
  updated_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS files_by_owner ON files (owner_uid);
CREATE TABLE IF NOT EXISTS push_devices (
  token TEXT PRIMARY KEY,
  uid TEXT,
  updated_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_devices_by_uid ON push_devices (uid);
CREATE TABLE IF NOT EXISTS push_topics (
  token TEXT NOT NULL,
  topic TEXT NOT NULL,
  PRIMARY KEY (token, topic)
);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/** Opens (creating if needed) `<dataDir>/nuvira.sqlite` in WAL mode with full fsync on commit. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'nuvira.sqlite'));
  db.pragma('journal_mode = WAL');
  // FULL: every commit is fsynced before COMMIT returns, so an acknowledged write survives kill -9 and power loss.
  db.pragma('synchronous = FULL');
  // Checkpoints run off the event loop (checkpointer.ts).
  db.pragma('wal_autocheckpoint = 0');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // 64 MiB of pages (the default is 2 MiB): a commit of a thousand writes touches pages all over the
  // documents, their indexes and the write ids, which otherwise spill to the log mid-transaction.
  db.pragma('cache_size = -65536');
  db.exec(SCHEMA);
  db.exec(WRITE_ID_SCHEMA);
  // Earlier data directories: write ids kept for a week in one growing table, then in tables ordered by key; no session generation.
  db.exec('DROP TABLE IF EXISTS write_log');
  migrateWriteIds(db);
  const accountColumns = db.prepare('PRAGMA table_info(accounts)').all() as Array<{ name: string }>;
  if (!accountColumns.some((c) => c.name === 'session_generation'))
    db.exec('ALTER TABLE accounts ADD COLUMN session_generation INTEGER NOT NULL DEFAULT 0');
  addFieldColumns(db);
  keepStatisticsCurrent(db);
  return db;
}

/** The planner statistics stored in the database, as one text (empty before the first analysis). */
function storedStatistics(db: Db): string {
  try {
    const rows = db.prepare('SELECT tbl, idx, stat FROM sqlite_stat1 ORDER BY tbl, idx').all() as Array<{ tbl: string; idx: string | null; stat: string }>;
    return rows.map((r) => `${r.tbl} ${r.idx ?? ''} ${r.stat}`).join('\n');
  } catch {
    return '';
  }
}

/**
 * Gives the query planner statistics of the tables and indexes (ANALYZE on
 * a bounded sample of rows, only where they are missing or out of date), so
 * that it picks the field indexes. Run on open and from time to time; true
 * when the stored statistics changed. Other connections read statistics only
 * when they open the database, so they must be reopened to plan with the new ones.
 */
export function keepStatisticsCurrent(db: Db): boolean {
  const before = storedStatistics(db);
  db.pragma('analysis_limit = 1000');
  // 0x10002: analyse tables whose statistics are missing or stale, however few queries have run.
  db.pragma('optimize = 0x10002');
  return storedStatistics(db) !== before;
}

/** Makes the write-ahead log's committed frames durable. */
export interface WalSync {
  /** Flushes the log to disk off the event loop; `done` runs when it is on disk. */
  sync(done: (err: Error | null) => void): void;
  /** Flushes the log to disk before returning. */
  syncNow(): void;
  close(): void;
}

/**
 * Returns a runner of whole transactions whose commits only write the log,
 * which the caller then makes durable through {@link WalSync} before
 * acknowledging. Every other transaction on the connection keeps `synchronous = FULL`.
 */
export function deferredSync(db: Db): <T>(transaction: () => T) => T {
  const normal = db.prepare('PRAGMA synchronous = NORMAL');
  const full = db.prepare('PRAGMA synchronous = FULL');
  return (transaction) => {
    normal.run();
    try {
      return transaction();
    } finally {
      full.run();
    }
  };
}

/**
 * fdatasync of the database's log file, as SQLite itself syncs it. SQLite keeps
 * that one file (same inode) while the connection is open, and the sync flushes
 * a file whatever descriptor wrote it, so it covers every frame written to it.
 */
export function walSync(db: Db): WalSync {
  const fd = openSync(db.name + '-wal', 'r');
  return {
    sync: (done) => fdatasync(fd, done),
    syncNow: () => fdatasyncSync(fd),
    close: () => closeSync(fd),
  };
}
