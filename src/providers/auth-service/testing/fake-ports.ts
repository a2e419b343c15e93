/** In-memory stand-ins for the platform ports, for screen specs that need no backend. */
import { vi } from 'vitest';
export { FakeAlerts, FakeModals } from './dialog-fakes';
import { AuthError, NO_CURRENT_USER, type AuthService, type AuthUser, type EmailChange } from '../../../platform/ports/auth.port';
import { StoreError, type DocData } from '../../../platform/ports/document-store.port';
import { MemoryStore } from '../../service-orders/testing/memory-store';
import type { FileStore } from '../../../platform/ports/file-store.port';

const later = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The memory store (which passes the document store contract) with the two
 * conveniences the profile specs use: `refuseWrites` refuses every write, and
 * `external` merges the given fields as another device's change.
 */
export class FakeStore extends MemoryStore {
  get refuseWrites(): boolean {
    return this.refuse !== null;
  }
  set refuseWrites(on: boolean) {
    this.refuse = on ? { path: /./, error: new StoreError('permission-denied', 'refused') } : null;
  }

  /** A change made by someone else: the fields merged into the document. */
  override external(path: string, data: DocData | undefined) {
    super.external(path, data && { ...this.docs.get(path), ...data });
  }
}

/** An account of {@link FakeAuth}. */
export interface FakeAccount {
  uid: string;
  email: string;
  password: string;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  /** Verification mails sent to it. */
  verificationsSent: number;
  /** The address a mailed change link would move it to, until the link is followed. */
  emailChangeLink?: string;
}

/** Accounts shared by the fake auth clients of one fake service, by lower-cased e-mail address. */
export type FakeAccounts = Map<string, FakeAccount>;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** The shortest password both backends take. */
export const MIN_PASSWORD_LENGTH = 6;

/**
 * Accounts in memory, with the auth service's refusals (it passes the auth
 * contract, fake-auth.spec.ts). Clients given the same `accounts` share them,
 * as the devices of one backend do. `networkDown` makes every call fail as
 * without a connection; `verifiesNewEmailFirst` changes an address only through
 * a link mailed to it, as Firebase with e-mail enumeration protection does.
 */
export class FakeAuth implements AuthService {
  networkDown = false;
  verifiesNewEmailFirst = false;
  private user: AuthUser | null = null;
  private readonly listeners = new Set<(u: AuthUser | null) => void>();
  private static nextUid = 1;

  /** `remembered`: the account signed in on this device from an earlier start (given an account if it has none). */
  constructor(
    remembered: AuthUser | null = null,
    readonly accounts: FakeAccounts = new Map(),
  ) {
    if (remembered?.email && !this.accounts.has(remembered.email.toLowerCase()))
      this.accounts.set(remembered.email.toLowerCase(), { ...remembered, email: remembered.email.toLowerCase(), password: '', verificationsSent: 0 });
    this.user = remembered;
  }

  /** Verification mails sent to the signed-in account, or to the remembered one. */
  get verificationsSent(): number {
    return this.account()?.verificationsSent ?? 0;
  }

  /** Adds an account without signing it in; returns its uid. */
  addAccount(email: string, password: string): string {
    const uid = `uid${FakeAuth.nextUid++}`;
    const key = email.toLowerCase();
    this.accounts.set(key, { uid, email: key, password, emailVerified: false, displayName: null, photoURL: null, verificationsSent: 0 });
    return uid;
  }

  currentUser = () => this.user;
  watchUser(onChange: (u: AuthUser | null) => void) {
    this.listeners.add(onChange);
    void later().then(() => this.listeners.has(onChange) && onChange(this.user));
    return () => void this.listeners.delete(onChange);
  }
  async createAccount(email: string, password: string) {
    await this.online();
    const key = address(email);
    if (this.accounts.has(key)) throw new AuthError('auth/email-already-in-use', 'The email address is already in use by another account.');
    checkPassword(password);
    this.addAccount(key, password);
    return this.signIn(key, password);
  }
  async signIn(email: string, password: string) {
    await this.online();
    const account = this.accounts.get(address(email));
    if (!account || account.password !== password) throw new AuthError('auth/invalid-credential', 'Wrong e-mail or password.');
    this.setUser(userOf(account));
    return this.user!;
  }
  async signOut() {
    await this.online();
    this.setUser(null);
  }
  async sendPasswordReset(email: string) {
    await this.online();
    if (!this.accounts.has(address(email))) throw new AuthError('auth/user-not-found', 'There is no user record corresponding to this identifier.');
  }
  async sendVerificationEmail() {
    await this.online();
    this.signedIn().verificationsSent++;
  }
  async updateProfile(profile: { displayName?: string | null; photoURL?: string | null }) {
    await this.online();
    const account = this.signedIn();
    if (profile.displayName !== undefined) account.displayName = profile.displayName || null;
    if (profile.photoURL !== undefined) account.photoURL = profile.photoURL || null;
    this.user = userOf(account);
  }
  async updateEmail(newEmail: string): Promise<EmailChange> {
    await this.online();
    const account = this.signedIn();
    const key = address(newEmail);
    if (this.accounts.has(key) && key !== account.email) throw new AuthError('auth/email-already-in-use', 'The email address is already in use by another account.');
    if (this.verifiesNewEmailFirst) {
      account.emailChangeLink = key;
      return 'link-sent';
    }
    this.moveAccount(account, key, false);
    this.user = userOf(account);
    return 'changed';
  }
  async updatePassword(newPassword: string) {
    await this.online();
    const account = this.signedIn();
    checkPassword(newPassword);
    account.password = newPassword;
  }
  async reload() {
    await this.online();
    const account = this.account();
    if (this.user) this.user = account ? userOf(account) : null;
    return this.user;
  }

  /** Follows the newest verification link mailed to the address, as its owner would. */
  followVerificationLink(email: string): void {
    const account = this.accounts.get(email.toLowerCase());
    if (!account?.verificationsSent) throw new Error(`no verification mail for ${email}`);
    account.emailVerified = true;
  }

  /**
   * Follows the change link mailed to the address, as its owner would: the
   * account moves to it (verified), and this client's session of the account
   * ends, as the service ends them all.
   */
  followEmailChangeLink(email: string): void {
    const key = email.toLowerCase();
    const account = [...this.accounts.values()].find((a) => a.emailChangeLink === key);
    if (!account) throw new Error(`no change link mailed to ${email}`);
    if (this.accounts.has(key)) throw new AuthError('auth/email-already-in-use', 'The email address is already in use by another account.');
    delete account.emailChangeLink;
    this.moveAccount(account, key, true);
    if (this.user?.uid === account.uid) this.setUser(null);
  }

  private moveAccount(account: FakeAccount, key: string, emailVerified: boolean): void {
    this.accounts.delete(account.email);
    Object.assign(account, { email: key, emailVerified });
    this.accounts.set(key, account);
  }

  private account(): FakeAccount | undefined {
    return [...this.accounts.values()].find((a) => a.uid === this.user?.uid);
  }
  private signedIn(): FakeAccount {
    const account = this.user && this.account();
    if (!account) throw new AuthError(NO_CURRENT_USER, 'No account is signed in.');
    return account;
  }
  private async online() {
    await later();
    if (this.networkDown) throw new AuthError('auth/network-request-failed', 'A network error has occurred.');
  }
  private setUser(u: AuthUser | null) {
    this.user = u;
    for (const l of [...this.listeners]) l(u);
  }
}

/** The account's key: its address, lower-cased, once it is one. */
function address(email: string): string {
  const key = email.trim().toLowerCase();
  if (!EMAIL.test(key)) throw new AuthError('auth/invalid-email', 'The email address is badly formatted.');
  return key;
}

function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) throw new AuthError('auth/weak-password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`);
}

function userOf(a: FakeAccount): AuthUser {
  return { uid: a.uid, email: a.email, emailVerified: a.emailVerified, displayName: a.displayName, photoURL: a.photoURL };
}

/** Uploads in memory; names containing `failOn` are refused. */
export class FakeFiles implements FileStore {
  readonly uploads: Array<{ name: string; type: string }> = [];
  failOn?: string;
  async upload(name: string, data: Blob) {
    await later();
    if (this.failOn && name.includes(this.failOn)) throw new Error('upload refused');
    this.uploads.push({ name, type: data.type });
  }
  downloadURL = vi.fn();
  metadata = vi.fn();
}

/** Lets every pending timer and promise settle. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await later();
}
