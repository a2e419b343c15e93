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
import { FairQueue } from './fair-queue';
import { RateLimit } from './rate-limit';
import { mixesScripts } from './email-scripts';
import { SESSION_LIFETIME_MS } from './session-tokens';
import { DISK_FULL_MESSAGE, isDiskFull } from '../files/disk-reserve';

/** Where a request comes from: the client's network address. */
export interface ClientRef {
  address: string;
}

/** The server's own requests (seeding, tests) are not throttled as one client. */
const TRUSTED: ClientRef = { address: 'server' };

/** Password hashes computed at once. Each occupies a thread of libuv's pool (4 by default), which disk syncs also need. */
export const HASH_CONCURRENCY = Math.max(1, Number(process.env.UV_THREADPOOL_SIZE ?? 4) - 2);
/** Password checks one network client may have waiting. */
export const MAX_QUEUED_HASHES_PER_CLIENT = 32;
/** Mails of each kind to one e-mail address: one a minute, five an hour; and 200 an hour from one client. */
const MAILS_PER_ADDRESS_MINUTE = 1;
const MAILS_PER_ADDRESS_HOUR = 5;
const MAILS_PER_CLIENT_HOUR = 200;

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

/** Control, format (zero-width, direction overrides) and line or paragraph separator characters. */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/**
 * The one spelling of an e-mail address that names an account: compatibility
 * forms folded (NFKC: full-width letters become plain ones), trimmed and lower-cased,
 * as Firebase Auth compares them. Addresses holding invisible characters, or letters of Latin
 * and another script together, are refused.
 */
export function normaliseEmail(email: unknown): string {
  if (typeof email !== 'string' || email.length > 1024) throw authError('invalid-email', 'The email address is badly formatted.');
  const e = email.normalize('NFKC').trim().toLowerCase();
  if (INVISIBLE.test(e) || mixesScripts(e) || !EMAIL.test(e) || e.length > 254) throw authError('invalid-email', 'The email address is badly formatted.');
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
  session_generation: number;
}

/** The account service of one backend. */
export class Accounts {
  private dummyHash: Promise<string> | undefined;
  private readonly failedSignIns = new SignInThrottle();
  private readonly hashing = new FairQueue(HASH_CONCURRENCY, MAX_QUEUED_HASHES_PER_CLIENT);
  private readonly mailsPerAddressMinute = new RateLimit(MAILS_PER_ADDRESS_MINUTE, 60_000);
  private readonly mailsPerAddressHour = new RateLimit(MAILS_PER_ADDRESS_HOUR, 3600_000);
  private readonly mailsPerClientHour = new RateLimit(MAILS_PER_CLIENT_HOUR, 3600_000);

  constructor(
    private readonly db: Db,
    private readonly tokens: SessionTokens,
    readonly outbox: MailOutbox,
    private readonly log2n = DEFAULT_SCRYPT_LOG2N,
    /** Called after an account's record changed (for example its e-mail was verified). */
    private readonly onChanged: (uid: string) => void = () => {},
    /** True while the disk is under its free-space reserve: no account is created then. */
    private readonly diskLow: () => boolean = () => false,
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

  /** A new session of the account at its current generation. */
  private issue(uid: string, authTime = Date.now()): { token: string; claims: SessionClaims } {
    const claims: SessionClaims = { uid, sid: randomId(20), gen: this.row(uid)!.session_generation, iat: Date.now(), authTime };
    return { token: this.tokens.sign(claims), claims };
  }

  /** Hashing work, queued fairly per client so one client's flood leaves others their turn. */
  private hash<T>(from: ClientRef, task: () => Promise<T>): Promise<T> {
    return this.hashing.run(from.address, task, from !== TRUSTED);
  }

  /** True while a session's account exists, its generation is current (no password change or reset since) and it was not signed out. */
  sessionStillValid(claims: SessionClaims): boolean {
    const r = this.row(claims.uid);
    if (!r || claims.gen !== r.session_generation) return false;
    return !this.db.prepare('SELECT 1 FROM revoked_sessions WHERE sid = ?').get(claims.sid);
  }

  /** Checks a session token: well signed, unexpired, not revoked, account still there. */
  verifySession(token: unknown): Session | null {
    const claims = this.tokens.verify(token);
    if (!claims || !this.sessionStillValid(claims)) return null;
    return { claims, account: this.record(claims.uid)! };
  }

  /** Ends one session (sign-out): its token is refused from now on, on every connection. */
  endSession(claims: SessionClaims): void {
    const now = Date.now();
    this.db.prepare('DELETE FROM revoked_sessions WHERE until_ms < ?').run(now);
    this.db.prepare('INSERT OR IGNORE INTO revoked_sessions (sid, until_ms) VALUES (?, ?)').run(claims.sid, claims.iat + SESSION_LIFETIME_MS);
    this.onChanged(claims.uid);
  }

  /** Tells every connection of the account that its record or sessions changed. */
  notifyChanged(uid: string): void {
    this.onChanged(uid);
  }

  /**
   * Creates an account (auth/email-already-in-use, auth/invalid-email,
   * auth/weak-password) and signs it in. Under the disk's free-space reserve,
   * or on a disk found full, it is refused as auth/quota-exceeded with
   * {@link DISK_FULL_MESSAGE}: an account whose users document could not be
   * written either would be of no use.
   */
  async signUp(
    emailIn: unknown,
    passwordIn: unknown,
    opts: { displayName?: string; emailVerified?: boolean } = {},
    from: ClientRef = TRUSTED,
  ): Promise<{ token: string; user: AccountRecord }> {
    const email = normaliseEmail(emailIn);
    const password = checkNewPassword(passwordIn);
    if (this.rowByEmail(email)) throw authError('email-already-in-use', 'The email address is already in use by another account.');
    if (this.diskLow()) throw authError('quota-exceeded', DISK_FULL_MESSAGE);
    const hash = await this.hash(from, () => hashPassword(password, this.log2n));
    const uid = randomId(28);
    try {
      this.db
        .prepare('INSERT INTO accounts (uid, email, password_hash, display_name, photo_url, email_verified, created_ms) VALUES (?, ?, ?, ?, NULL, ?, ?)')
        .run(uid, email, hash, opts.displayName ?? null, opts.emailVerified ? 1 : 0, Date.now());
    } catch (e) {
      // Two sign-ups for one address at once: the second insert breaks the unique index.
      if ((e as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw authError('email-already-in-use', 'The email address is already in use by another account.');
      if (isDiskFull(e)) throw authError('quota-exceeded', DISK_FULL_MESSAGE);
      throw e;
    }
    return { token: this.issue(uid).token, user: this.record(uid)! };
  }

  /** Signs in; a wrong e-mail or password gives auth/invalid-credential, as current Firebase projects. */
  async signIn(emailIn: unknown, passwordIn: unknown, from: ClientRef = TRUSTED): Promise<{ token: string; user: AccountRecord }> {
    const email = normaliseEmail(emailIn);
    if (typeof passwordIn !== 'string' || passwordIn === '' || passwordIn.length > 1024)
      throw authError('invalid-credential', 'The supplied auth credential is incorrect, malformed or has expired.');
    // Counted before the slow check, so guesses sent in parallel are counted too.
    const attempt = this.failedSignIns.begin(email, from.address);
    const r = this.rowByEmail(email);
    // Without an account, spend the same time as a real check, so that timing does not tell which addresses have accounts.
    this.dummyHash ??= hashPassword('not a password', this.log2n);
    const stored = r ? r.password_hash : await this.dummyHash;
    const ok = await this.hash(from, () => verifyPassword(passwordIn, stored));
    const now = r && this.row(r.uid);
    if (!ok || !now || now.password_hash !== stored) throw authError('invalid-credential', 'The supplied auth credential is incorrect, malformed or has expired.');
    attempt.succeeded();
    return { token: this.issue(r.uid).token, user: this.record(r.uid)! };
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

  /**
   * Changes the password (needs a recent sign-in); every session of the account
   * ends but the new one returned here. The caller tells the account's
   * connections ({@link notifyChanged}) once it carries the new session.
   */
  async updatePassword(claims: SessionClaims, passwordIn: unknown, from: ClientRef = TRUSTED): Promise<{ token: string; claims: SessionClaims }> {
    const password = checkNewPassword(passwordIn);
    this.requireRecent(claims);
    await this.setPassword(claims.uid, password, from);
    return this.issue(claims.uid, claims.authTime);
  }

  private async setPassword(uid: string, password: string, from: ClientRef): Promise<void> {
    const hash = await this.hash(from, () => hashPassword(password, this.log2n));
    // Every session issued so far ends, and every reset link not yet used is void.
    this.db.prepare('UPDATE accounts SET password_hash = ?, session_generation = session_generation + 1 WHERE uid = ?').run(hash, uid);
    this.outbox.voidAll('reset', uid);
  }

  /** Refuses a mail to an address, or from a client, that has had its share. */
  private mailAllowed(kind: string, email: string, from: ClientRef): void {
    const key = `${kind}\n${email}`;
    const ok = from === TRUSTED || (this.mailsPerAddressMinute.take(key) && this.mailsPerAddressHour.take(key) && this.mailsPerClientHour.take(from.address));
    if (!ok) throw authError('too-many-requests', 'We have blocked all requests from this device due to unusual activity. Try again later.');
  }

  /**
   * Sends a password reset mail. The answer is the same whether or not the address has an
   * account (it would otherwise tell anyone which addresses do); the mail says which: without an
   * account it says so and holds no link.
   */
  sendPasswordReset(emailIn: unknown, from: ClientRef = TRUSTED): void {
    const email = normaliseEmail(emailIn);
    const r = this.rowByEmail(email);
    this.mailAllowed('reset', r?.email ?? email, from);
    if (r) this.outbox.send('reset', r.email, r.uid);
    else this.outbox.send('no-account', email, '');
  }

  /** Sends a verification mail to the account's address. */
  sendVerification(uid: string, from: ClientRef = TRUSTED): void {
    const r = this.row(uid);
    if (!r) throw authError('user-not-found', 'There is no user record corresponding to this identifier.');
    this.mailAllowed('verify', r.email, from);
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
    await this.setPassword(m.uid, password, TRUSTED);
    this.onChanged(m.uid);
  }
}
