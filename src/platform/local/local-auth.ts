/** The auth port on the local backend: accounts and session token over the shared connection. */
import { AuthError, NO_CURRENT_USER, type AuthService, type AuthUser, type EmailChange } from '../ports/auth.port';
import type { Unsubscribe } from '../ports/document-store.port';
import { RequestFailed, type LocalConnection } from './local-connection';
import type { KeyValueStore } from './session-storage';

/** Storage key of the session (token and account record). */
export const SESSION_KEY = 'nuvira.local.session';

function toAuthError(e: unknown): AuthError {
  if (e instanceof AuthError) return e;
  if (e instanceof RequestFailed) {
    if (e.wire.code === 'unavailable') return new AuthError('auth/network-request-failed', 'A network error has occurred: the backend cannot be reached.');
    return new AuthError(e.wire.code.startsWith('auth/') ? e.wire.code : 'auth/internal-error', e.wire.message);
  }
  return new AuthError('auth/internal-error', e instanceof Error ? e.message : String(e));
}

/** Settings of the local auth adapter. */
export interface LocalAuthOptions {
  /** How long an auth request waits for a connection before auth/network-request-failed (ms). Default 10 s. */
  networkTimeoutMs?: number;
}

/** The local auth adapter. */
export class LocalAuth implements AuthService {
  private user: AuthUser | null = null;
  private readonly listeners = new Set<(u: AuthUser | null) => void>();

  constructor(
    private readonly conn: LocalConnection,
    private readonly storage: KeyValueStore,
    private readonly options: LocalAuthOptions = {},
  ) {
    try {
      const saved = JSON.parse(storage.getItem(SESSION_KEY) ?? 'null') as { token: string; user: AuthUser } | null;
      if (saved?.token && saved.user?.uid) {
        this.user = saved.user;
        conn.token = saved.token;
      }
    } catch {
      storage.removeItem(SESSION_KEY);
    }
    conn.onReady((hello) => {
      if (hello.tokenRejected) this.setSession(null, null);
      else if (hello.user && this.conn.token) this.setSession(this.conn.token, hello.user as AuthUser, false);
    });
    conn.onEvent((ev) => {
      if (ev.ev === 'session-ended') this.setSession(null, null);
      if (ev.ev === 'account' && this.user && (ev.user as AuthUser).uid === this.user.uid) this.setSession(this.conn.token, ev.user as AuthUser, false);
    });
  }

  /** Replaces the session; watchers hear of it when the account changes, or on an explicit sign-in. */
  private setSession(token: string | null, user: AuthUser | null, notify = true): void {
    const changed = (this.user?.uid ?? null) !== (user?.uid ?? null);
    this.conn.token = token;
    this.user = user;
    if (token && user) this.storage.setItem(SESSION_KEY, JSON.stringify({ token, user }));
    else this.storage.removeItem(SESSION_KEY);
    if (changed || (notify && user !== null)) for (const l of [...this.listeners]) l(user);
  }

  private async call<T = unknown>(op: string, args: Record<string, unknown> = {}): Promise<T> {
    try {
      return await this.conn.request<T>(op, args, 'once', this.options.networkTimeoutMs ?? 10_000);
    } catch (e) {
      throw toAuthError(e);
    }
  }

  currentUser(): AuthUser | null {
    return this.user;
  }

  watchUser(onChange: (user: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(onChange);
    let live = true;
    queueMicrotask(() => live && onChange(this.user));
    return () => {
      live = false;
      this.listeners.delete(onChange);
    };
  }

  async createAccount(email: string, password: string): Promise<AuthUser> {
    const r = await this.call<{ token: string; user: AuthUser }>('auth.signUp', { email, password });
    this.setSession(r.token, r.user);
    return r.user;
  }

  async signIn(email: string, password: string): Promise<AuthUser> {
    const r = await this.call<{ token: string; user: AuthUser }>('auth.signIn', { email, password });
    this.setSession(r.token, r.user);
    return r.user;
  }

  async signOut(): Promise<void> {
    this.setSession(null, null);
    if (this.conn.isReady()) await this.conn.request('auth.signOut', {}, 'once').catch(() => {});
  }

  async sendPasswordReset(email: string): Promise<void> {
    await this.call('auth.sendPasswordReset', { email });
  }

  private requireUser(): AuthUser {
    if (!this.user) throw new AuthError(NO_CURRENT_USER, 'No user is signed in.');
    return this.user;
  }

  async sendVerificationEmail(): Promise<void> {
    this.requireUser();
    await this.call('auth.sendVerification');
  }

  async updateProfile(profile: { displayName?: string | null; photoURL?: string | null }): Promise<void> {
    this.requireUser();
    const r = await this.call<{ user: AuthUser }>('auth.updateProfile', profile);
    this.setSession(this.conn.token, r.user, false);
  }

  /** The local backend changes the address at once. */
  async updateEmail(newEmail: string): Promise<EmailChange> {
    this.requireUser();
    const r = await this.call<{ user: AuthUser }>('auth.updateEmail', { email: newEmail });
    this.setSession(this.conn.token, r.user, false);
    return 'changed';
  }

  async updatePassword(newPassword: string): Promise<void> {
    const u = this.requireUser();
    const r = await this.call<{ token: string }>('auth.updatePassword', { password: newPassword });
    this.setSession(r.token, u, false);
  }

  async reload(): Promise<AuthUser | null> {
    if (!this.user) return null;
    try {
      const r = await this.call<{ user: AuthUser }>('auth.reload');
      this.setSession(this.conn.token, r.user, false);
    } catch (e) {
      if (e instanceof AuthError && e.code === 'auth/user-not-found') this.setSession(null, null);
      throw e;
    }
    return this.user;
  }
}
