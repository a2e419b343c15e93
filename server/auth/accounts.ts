/**
 * E-mail and password accounts: one per e-mail, salted scrypt hashes, signed
 * session tokens, profile, e-mail and password changes, and the mails of the
 * outbox. Refusals carry Firebase Auth's codes. Passwords and tokens are never logged.
 */
import type { Db } from '../store/database';
import { randomId } from '../store/ids';
import { StoreFailure } from '../store/store-failure';
import { hashPassword, verifyPassword, DEFAULT_SCRYPT_LOG2N } from './passwords';
import { SessionTokens, type SessionClaims } from './session-tokens';
import { MailOutbox } from './mail-outbox';
import { SignInThrottle } from './sign-in-throttle';

/** An account as clients see it (the port's AuthUser). */
export interface AccountRecord {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
}

/** A verified session. */
export interface Session {
  claims: SessionClaims;
  account: AccountRecord;
}

/** Sensitive changes need a sign-in at most this long ago (as Firebase). */
export const RECENT_LOGIN_MS = 5 * 60 * 1000;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function authError(code: string, message: string): StoreFailure {
  return new StoreFailure(`auth/${code}`, message);
}

function normaliseEmail(email: unknown): string {
  if (typeof email !== 'string') throw authError('invalid-email', 'The email address is badly formatted.');
  const e = email.trim().toLowerCase();
  if (!EMAIL.test(e) || e.length > 254) throw authError('invalid-email', 'The email address is badly formatted.');
  return e;
}

function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < 6) throw authError('weak-password', 'Password should be at least 6 characters.');
  if (password.length > 1024) throw authError('weak-password', 'Password should be at most 1024 characters.');
  return password;
}

interface Row {
  uid: string;
  email: string;
  password_hash: string;
  display_name: string | null;
  photo_url: string | null;
  email_verified: number;
  tokens_valid_after_ms: number;
}

/** The account service of one backend. */
export class Accounts {
  private dummyHash: Promise<string> | undefined;
  private readonly failedSignIns = new SignInThrottle();

  constructor(
    private readonly db: Db,
    private readonly tokens: SessionTokens,
    readonly outbox: MailOutbox,
    private readonly log2n = DEFAULT_SCRYPT_LOG2N,
    /** Called after an account's record changed (for example its e-mail was verified). */
    private readonly onChanged: (uid: string) => void = () => {},
  ) {}

  private row(uid: string): Row | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as Row | undefined;
  }

  private rowByEmail(email: string): Row | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as Row | undefined;
  }

  /** The client-facing record of an account. */
  record(uid: string): AccountRecord | undefined {
    const r = this.row(uid);
    return r && { uid: r.uid, email: r.email, emailVerified: r.email_verified === 1, displayName: r.display_name, photoURL: r.photo_url };
  }

  /** The uid of the account with this e-mail, if any. */
  uidForEmail(email: string): string | undefined {
    try {
      return this.rowByEmail(normaliseEmail(email))?.uid;
    } catch {
      return undefined;
    }
  }

  private issue(uid: string, authTime = Date.now()): string {
    return this.tokens.sign({ uid, iat: Date.now(), authTime });
  }

  /** True while a verified session has not been revoked (password changed or reset since) and its account exists. */
  sessionStillValid(claims: SessionClaims): boolean {
    const r = this.row(claims.uid);
    return !!r && claims.iat >= r.tokens_valid_after_ms;
  }

  /** Checks a session token: well signed, unexpired, not revoked, account still there. */
  verifySession(token: unknown): Session | null {
    const claims = this.tokens.verify(token);
    if (!claims) return null;
    const r = this.row(claims.uid);
    if (!r || claims.iat < r.tokens_valid_after_ms) return null;
    return { claims, account: this.record(r.uid)! };
  }

  /** Creates an account (auth/email-already-in-use, auth/invalid-email, auth/weak-password) and signs it in. */
  async signUp(emailIn: unknown, passwordIn: unknown, opts: { displayName?: string; emailVerified?: boolean } = {}): Promise<{ token: string; user: AccountRecord }> {
    const email = normaliseEmail(emailIn);
    const password = checkNewPassword(passwordIn);
    if (this.rowByEmail(email)) throw authError('email-already-in-use', 'The email address is already in use by another account.');
    const hash = await hashPassword(password, this.log2n);
    const uid = randomId(28);
    try {
      this.db
        .prepare('INSERT INTO accounts (uid, email, password_hash, display_name, photo_url, email_verified, created_ms) VALUES (?, ?, ?, ?, NULL, ?, ?)')
        .run(uid, email, hash, opts.displayName ?? null, opts.emailVerified ? 1 : 0, Date.now());
    } catch (e) {
      // Two sign-ups for one address at once: the second insert breaks the unique index.
      if ((e as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw authError('email-already-in-use', 'The email address is already in use by another account.');
      throw e;
    }
    return { token: this.issue(uid), user: this.record(uid)! };
  }

  /** Signs in; a wrong e-mail or password gives auth/invalid-credential, as current Firebase projects. */
  async signIn(emailIn: unknown, passwordIn: unknown): Promise<{ token: string; user: AccountRecord }> {
    const email = normaliseEmail(emailIn);
    if (typeof passwordIn !== 'string' || passwordIn === '') throw authError('invalid-credential', 'The supplied auth credential is incorrect, malformed or has expired.');
    this.failedSignIns.check(email);
    const r = this.rowByEmail(email);
    if (!r) {
      // Spend the same time as a real check, so that timing does not tell which addresses have accounts.
      this.dummyHash ??= hashPassword('not a password', this.log2n);
      await verifyPassword(passwordIn, await this.dummyHash);
      this.failedSignIns.failed(email);
      throw authError('invalid-credential', 'The supplied auth credential is incorrect, malformed or has expired.');
    }
    if (!(await verifyPassword(passwordIn, r.password_hash))) {
      this.failedSignIns.failed(email);
      throw authError('invalid-credential', 'The supplied auth credential is incorrect, malformed or has expired.');
    }
    this.failedSignIns.succeeded(email);
    return { token: this.issue(r.uid), user: this.record(r.uid)! };
  }

  /** Sets display name and/or photo reference. */
  updateProfile(uid: string, p: { displayName?: unknown; photoURL?: unknown }): AccountRecord {
    for (const v of [p.displayName, p.photoURL]) {
      if (v !== undefined && v !== null && (typeof v !== 'string' || v.length > 2048)) throw authError('invalid-argument', 'Display name and photo reference must be texts.');
    }
    if (p.displayName !== undefined) this.db.prepare('UPDATE accounts SET display_name = ? WHERE uid = ?').run(p.displayName === '' ? null : p.displayName, uid);
    if (p.photoURL !== undefined) this.db.prepare('UPDATE accounts SET photo_url = ? WHERE uid = ?').run(p.photoURL === '' ? null : p.photoURL, uid);
    return this.record(uid)!;
  }

  private requireRecent(claims: SessionClaims): void {
    if (Date.now() - claims.authTime > RECENT_LOGIN_MS)
      throw authError('requires-recent-login', 'This operation is sensitive and requires recent authentication. Log in again before retrying this request.');
  }

  /** Changes the e-mail address (needs a recent sign-in); the new address is unverified. */
  updateEmail(claims: SessionClaims, emailIn: unknown): AccountRecord {
    const email = normaliseEmail(emailIn);
    this.requireRecent(claims);
    const other = this.rowByEmail(email);
    if (other && other.uid !== claims.uid) throw authError('email-already-in-use', 'The email address is already in use by another account.');
    this.db.prepare('UPDATE accounts SET email = ?, email_verified = 0 WHERE uid = ?').run(email, claims.uid);
    return this.record(claims.uid)!;
  }

  /** Changes the password (needs a recent sign-in); other sessions end; returns this session's new token. */
  async updatePassword(claims: SessionClaims, passwordIn: unknown): Promise<string> {
    const password = checkNewPassword(passwordIn);
    this.requireRecent(claims);
    await this.setPassword(claims.uid, password);
    const token = this.issue(claims.uid);
    this.onChanged(claims.uid);
    return token;
  }

  private async setPassword(uid: string, password: string): Promise<void> {
    const hash = await hashPassword(password, this.log2n);
    // Tokens issued before now stop working (iat < tokens_valid_after_ms).
    this.db.prepare('UPDATE accounts SET password_hash = ?, tokens_valid_after_ms = ? WHERE uid = ?').run(hash, Date.now(), uid);
  }

  /** Sends a password reset mail; auth/user-not-found for an address without an account. */
  sendPasswordReset(emailIn: unknown): void {
    const email = normaliseEmail(emailIn);
    const r = this.rowByEmail(email);
    if (!r) throw authError('user-not-found', 'There is no user record corresponding to this identifier.');
    this.outbox.send('reset', r.email, r.uid);
  }

  /** Sends a verification mail to the account's address. */
  sendVerification(uid: string): void {
    const r = this.row(uid);
    if (!r) throw authError('user-not-found', 'There is no user record corresponding to this identifier.');
    this.outbox.send('verify', r.email, uid);
  }

  /** Follows a verification link: marks the address verified. */
  confirmVerification(code: unknown): AccountRecord | undefined {
    const m = this.outbox.find('verify', code);
    const r = m && this.row(m.uid);
    if (!m || !r || r.email !== m.recipient) return undefined;
    this.db.prepare('UPDATE accounts SET email_verified = 1 WHERE uid = ?').run(m.uid);
    this.outbox.markUsed(m.id);
    this.onChanged(m.uid);
    return this.record(m.uid);
  }

  /** True when a reset link's code is usable. */
  resetCodeValid(code: unknown): boolean {
    const m = this.outbox.find('reset', code);
    return m !== undefined && this.row(m.uid)?.email === m.recipient;
  }

  /** Follows a reset link: sets the new password (auth/weak-password, auth/expired-action-code). */
  async confirmReset(code: unknown, passwordIn: unknown): Promise<void> {
    const m = this.outbox.find('reset', code);
    // A link sent to an address the account no longer has is void, like a verification link.
    if (!m || this.row(m.uid)?.email !== m.recipient) throw authError('expired-action-code', 'The reset link has expired or was already used.');
    const password = checkNewPassword(passwordIn);
    this.outbox.markUsed(m.id);
    await this.setPassword(m.uid, password);
    this.onChanged(m.uid);
  }
}
