/** The local mail outbox: verification and password-reset mails, listed at /_/mail. */
import { randomBytes } from 'node:crypto';
import type { Db } from '../store/database';

/** The kinds of mail. */
export type MailKind = 'verify' | 'reset' | 'no-account';

/** One mail of the outbox. */
export interface Mail {
  id: number;
  kind: MailKind;
  recipient: string;
  uid: string;
  subject: string;
  code: string;
  createdMs: number;
  usedMs: number | null;
}

/** Validity of a mail's link. */
export const MAIL_CODE_LIFETIME_MS = 24 * 3600 * 1000;

/** The outbox, stored in the database. */
export class MailOutbox {
  constructor(private readonly db: Db) {}

  /** Puts a mail with a fresh one-time code into the outbox. */
  send(kind: MailKind, recipient: string, uid: string): Mail {
    const subject =
      kind === 'verify' ? 'Verify your email for Nuvira Duderov' : kind === 'reset' ? 'Reset your password for Nuvira Duderov' : 'Password reset requested for Nuvira Duderov';
    const code = randomBytes(24).toString('base64url');
    const now = Date.now();
    const r = this.db
      .prepare('INSERT INTO mails (kind, recipient, uid, subject, code, created_ms) VALUES (?, ?, ?, ?, ?, ?)')
      .run(kind, recipient, uid, subject, code, now);
    return { id: Number(r.lastInsertRowid), kind, recipient, uid, subject, code, createdMs: now, usedMs: null };
  }

  /** The newest mails first. */
  list(limit = 200): Mail[] {
    return (this.db.prepare('SELECT * FROM mails ORDER BY id DESC LIMIT ?').all(limit) as Record<string, unknown>[]).map(toMail);
  }

  /** The unused, unexpired mail of this kind with this code. */
  find(kind: MailKind, code: unknown): Mail | undefined {
    if (typeof code !== 'string') return undefined;
    const row = this.db.prepare('SELECT * FROM mails WHERE code = ? AND kind = ?').get(code, kind) as Record<string, unknown> | undefined;
    const m = row && toMail(row);
    if (!m || m.usedMs !== null || Date.now() - m.createdMs > MAIL_CODE_LIFETIME_MS) return undefined;
    return m;
  }

  /** Voids every unused link of this kind sent for an account. */
  voidAll(kind: MailKind, uid: string): void {
    this.db.prepare('UPDATE mails SET used_ms = ? WHERE uid = ? AND kind = ? AND used_ms IS NULL').run(Date.now(), uid, kind);
  }

  /** Marks a mail's link as used. */
  markUsed(id: number): void {
    this.db.prepare('UPDATE mails SET used_ms = ? WHERE id = ?').run(Date.now(), id);
  }
}

function toMail(r: Record<string, unknown>): Mail {
  return {
    id: r.id as number,
    kind: r.kind as MailKind,
    recipient: r.recipient as string,
    uid: r.uid as string,
    subject: r.subject as string,
    code: r.code as string,
    createdMs: r.created_ms as number,
    usedMs: (r.used_ms as number | null) ?? null,
  };
}
