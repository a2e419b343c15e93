/** In-memory stand-ins for the platform ports, for screen specs that need no backend. */
import { vi } from 'vitest';
export { FakeAlerts, FakeModals } from './dialog-fakes';
import { AuthError, type AuthService, type AuthUser } from '../../../platform/ports/auth.port';
import { FieldMarker, StoreError, type DocData, type DocumentStore } from '../../../platform/ports/document-store.port';
import type { FileStore } from '../../../platform/ports/file-store.port';

const later = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Documents in memory; watches deliver after each change, asynchronously like a real store. */
export class FakeStore implements Partial<DocumentStore> {
  readonly docs = new Map<string, DocData>();
  readonly writes: Array<{ op: string; path: string; data: DocData; merge?: boolean }> = [];
  refuseWrites = false;
  private readonly watchers = new Map<string, Set<(d: DocData | undefined) => void>>();

  watchDoc(path: string, onNext: (d: DocData | undefined) => void) {
    const set = this.watchers.get(path) ?? new Set();
    this.watchers.set(path, set);
    set.add(onNext);
    void later().then(() => set.has(onNext) && onNext(this.copy(path)));
    return () => void set.delete(onNext);
  }

  async setDoc(path: string, data: DocData, options?: { merge?: boolean }) {
    await later();
    this.writes.push({ op: 'set', path, data, merge: options?.merge });
    if (this.refuseWrites) throw new StoreError('permission-denied', 'refused');
    this.docs.set(path, options?.merge ? { ...this.docs.get(path), ...data } : { ...data });
    this.notify(path);
  }

  async updateDoc(path: string, data: DocData) {
    await later();
    this.writes.push({ op: 'update', path, data });
    if (!this.docs.has(path)) throw new StoreError('not-found', 'no document');
    this.docs.set(path, { ...this.docs.get(path), ...data });
    this.notify(path);
  }

  /** A change made by someone else. */
  external(path: string, data: DocData) {
    this.docs.set(path, { ...this.docs.get(path), ...data });
    this.notify(path);
  }

  serverTimestamp() {
    return FieldMarker.SERVER_TIMESTAMP;
  }

  private copy(path: string) {
    const d = this.docs.get(path);
    return d && { ...d };
  }

  private notify(path: string) {
    for (const w of [...(this.watchers.get(path) ?? [])]) w(this.copy(path));
  }
}

/** Accounts in memory; `networkDown` makes every call fail as without a connection. */
export class FakeAuth implements AuthService {
  readonly accounts = new Map<string, { uid: string; password: string }>();
  networkDown = false;
  verificationsSent = 0;
  private user: AuthUser | null = null;
  private readonly listeners = new Set<(u: AuthUser | null) => void>();
  private nextUid = 1;

  constructor(remembered: AuthUser | null = null) {
    this.user = remembered;
  }

  addAccount(email: string, password: string): string {
    const uid = `uid${this.nextUid++}`;
    this.accounts.set(email, { uid, password });
    return uid;
  }

  currentUser = () => this.user;
  watchUser(onChange: (u: AuthUser | null) => void) {
    this.listeners.add(onChange);
    void later().then(() => onChange(this.user));
    return () => void this.listeners.delete(onChange);
  }
  async createAccount(email: string, password: string) {
    await this.online();
    if (this.accounts.has(email)) throw new AuthError('auth/email-already-in-use', 'The email address is already in use.');
    if (password.length < 8) throw new AuthError('auth/weak-password', 'Password should be at least 8 characters.');
    this.addAccount(email, password);
    return this.signIn(email, password);
  }
  async signIn(email: string, password: string) {
    await this.online();
    const account = this.accounts.get(email);
    if (!account || account.password !== password) throw new AuthError('auth/invalid-credential', 'Wrong e-mail or password.');
    this.setUser({ uid: account.uid, email, emailVerified: false, displayName: null, photoURL: null });
    return this.user!;
  }
  async signOut() {
    await this.online();
    this.setUser(null);
  }
  async sendPasswordReset(email: string) {
    await this.online();
    if (!this.accounts.has(email)) throw new AuthError('auth/user-not-found', 'No account.');
  }
  async sendVerificationEmail() {
    this.verificationsSent++;
  }
  async updateProfile() {}
  async updateEmail() {}
  async updatePassword() {}
  async reload() {
    return this.user;
  }

  private async online() {
    await later();
    if (this.networkDown) throw new AuthError('auth/network-request-failed', 'A network error has occurred.');
  }
  private setUser(u: AuthUser | null) {
    this.user = u;
    for (const l of this.listeners) l(u);
  }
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
