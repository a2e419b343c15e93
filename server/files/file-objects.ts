/**
 * Uploaded objects: bytes on disk under `<dataDir>/files/` (named by a hash of
 * the object name, so no name can reach outside the folder), content type,
 * size and download token in SQLite.
 */
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, createWriteStream, fsyncSync, mkdirSync, openSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type Database from 'better-sqlite3';
import type { Db } from '../store/database';

/** An object's stored record. */
export interface FileRecord {
  name: string;
  diskName: string;
  contentType: string | null;
  size: number;
  token: string;
  ownerUid: string | null;
  updatedMs: number;
}

/** Raised while receiving when the bytes exceed the object's limit. */
export class TooLargeError extends Error {}

/** Raised while receiving when the bytes would take the owner past its quota. */
export class OverQuotaError extends Error {}

/** An account's bound on the bytes of its objects. */
export interface OwnerQuota {
  bytes: number;
  /** Bytes of the objects the new one replaces: they go once it is stored. */
  replacedBytes: number;
}

/** True for a name the file store accepts at all (rules decide the rest). */
export function validObjectName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    Buffer.byteLength(name) <= 1024 &&
    // eslint-disable-next-line no-control-regex -- refusing control characters is the point
    !/[\u0000-\u001f\u007f]/.test(name) &&
    !name.startsWith('/') &&
    !name.split('/').some((s) => s === '' || s === '.' || s === '..')
  );
}

/** The objects of one data directory. */
export class FileObjects {
  private readonly dir: string;
  /** Bytes received so far by each owner's uploads that are not stored yet. */
  private readonly arriving = new Map<string, number>();
  /** Asked as every chunk of an upload arrives. */
  private readonly usageOf: Database.Statement<[string], { n: number }>;

  constructor(
    private readonly db: Db,
    dataDir: string,
  ) {
    this.dir = join(dataDir, 'files');
    mkdirSync(this.dir, { recursive: true });
    this.usageOf = db.prepare<[string], { n: number }>('SELECT coalesce(sum(size), 0) AS n FROM files WHERE owner_uid = ?');
  }

  /** The record of an object, if stored. */
  get(name: string): FileRecord | undefined {
    const r = this.db.prepare('SELECT * FROM files WHERE name = ?').get(name) as Record<string, unknown> | undefined;
    return (
      r && {
        name: r.name as string,
        diskName: r.disk_name as string,
        contentType: (r.content_type as string | null) ?? null,
        size: r.size as number,
        token: r.token as string,
        ownerUid: (r.owner_uid as string | null) ?? null,
        updatedMs: r.updated_ms as number,
      }
    );
  }

  /** Bytes of the objects an account owns. */
  usage(ownerUid: string): number {
    return this.usageOf.get(ownerUid)!.n;
  }

  /** Bytes of an account's uploads still arriving. */
  arrivingBytes(ownerUid: string): number {
    return this.arriving.get(ownerUid) ?? 0;
  }

  private countArriving(ownerUid: string | null, bytes: number): void {
    if (ownerUid === null || bytes === 0) return;
    const n = this.arrivingBytes(ownerUid) + bytes;
    if (n === 0) this.arriving.delete(ownerUid);
    else this.arriving.set(ownerUid, n);
  }

  /** The records of the objects an account owns. */
  ownedBy(ownerUid: string): FileRecord[] {
    return (this.db.prepare('SELECT name FROM files WHERE owner_uid = ?').all(ownerUid) as Array<{ name: string }>).map((r) => this.get(r.name)!);
  }

  /** Removes objects (record, then bytes). */
  remove(names: string[]): void {
    for (const name of names) {
      const rec = this.get(name);
      if (!rec) continue;
      this.db.prepare('DELETE FROM files WHERE name = ?').run(name);
      // The new object of the same name has other bytes under the same disk name: only another name's file goes.
      if (!this.db.prepare('SELECT 1 FROM files WHERE disk_name = ?').get(rec.diskName)) rmSync(this.pathOf(rec), { force: true });
    }
  }

  /** The file holding an object's bytes. */
  pathOf(rec: FileRecord): string {
    return join(this.dir, rec.diskName);
  }

  /**
   * Receives an object's bytes (at most `maxBytes`), replacing an earlier object; durable before it resolves.
   * With a quota, the owner's stored objects and all its uploads still arriving (this one included) stay
   * within it as every chunk arrives, so uploads sent side by side cannot pass it together.
   */
  async receive(name: string, contentType: string | null, body: Readable, maxBytes: number, ownerUid: string | null, quota?: OwnerQuota): Promise<FileRecord> {
    const diskName = createHash('sha256').update(name).digest('hex');
    const tmp = join(this.dir, `${diskName}.${randomBytes(6).toString('hex')}.tmp`);
    let size = 0;
    try {
      await new Promise<void>((resolve, reject) => {
        const out = createWriteStream(tmp, { flags: 'wx', mode: 0o600 });
        let refused = false;
        body.on('data', (chunk: Buffer) => {
          if (refused) return;
          size += chunk.length;
          this.countArriving(ownerUid, chunk.length);
          const over =
            size > maxBytes
              ? new TooLargeError()
              : quota && ownerUid !== null && this.usage(ownerUid) - quota.replacedBytes + this.arrivingBytes(ownerUid) > quota.bytes
                ? new OverQuotaError()
                : null;
          if (over) {
            // The caller answers (and reads what is left of the body); only the file being written stops here.
            refused = true;
            body.unpipe(out);
            out.destroy();
            reject(over);
          }
        });
        body.on('error', reject);
        out.on('error', reject);
        out.on('close', () => (refused ? undefined : resolve()));
        body.pipe(out);
      });
      const fd = openSync(tmp, 'r');
      fsyncSync(fd);
      closeSync(fd);
      renameSync(tmp, join(this.dir, diskName));
      const rec: FileRecord = { name, diskName, contentType, size, token: randomBytes(24).toString('base64url'), ownerUid, updatedMs: Date.now() };
      this.db
        .prepare(
          `INSERT INTO files (name, disk_name, content_type, size, token, owner_uid, updated_ms) VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT(name) DO UPDATE SET disk_name = excluded.disk_name, content_type = excluded.content_type, size = excluded.size,
             token = excluded.token, owner_uid = excluded.owner_uid, updated_ms = excluded.updated_ms`,
        )
        .run(rec.name, rec.diskName, rec.contentType, rec.size, rec.token, rec.ownerUid, rec.updatedMs);
      return rec;
    } catch (e) {
      rmSync(tmp, { force: true });
      throw e;
    } finally {
      // Counted as stored from here on (in the same turn as the record), or not at all.
      this.countArriving(ownerUid, -size);
    }
  }
}
