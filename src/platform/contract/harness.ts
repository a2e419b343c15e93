/**
 * What a contract suite needs from the implementation under test. The local
 * backend provides it in `src/platform/local/local-test-harness.ts`; a Firebase
 * harness provides the same against an emulator or project.
 */
import type { DocData, DocumentStore } from '../ports/document-store.port';
import type { AuthService } from '../ports/auth.port';
import type { FileStore } from '../ports/file-store.port';
import type { LocalNotification, PushService } from '../ports/push.port';

/** The four roles of user documents. */
export type Role = 'user' | 'inactive' | 'personnel' | 'admin';

/** A signed-in client of the implementation. */
export interface ContractClient {
  store: DocumentStore;
  auth: AuthService;
  files: FileStore;
  uid: string;
  email: string;
  /** The users document written for it (the customer or personnel field set). */
  userDoc: DocData;
}

/** Everything the document store, access policy and file store suites use. */
export interface BackendHarness {
  /**
   * A new account, signed in, whose users document has the role (personnel and
   * admins offer "lab" and "nursing"); with "none", an account without a users document.
   */
  /** A new signed-in account (with `email` when given) and, unless 'none', its users document for the role. */
  client(role: Role | 'none', email?: string): Promise<ContractClient>;
  /** A client that is not signed in. */
  anonymous(): Promise<{ store: DocumentStore; files: FileStore }>;
  /** Writes that bypass the access rules, as the back office and the payment relay make them. */
  trusted: {
    setDoc(path: string, data: DocData, options?: { merge?: boolean }): Promise<void>;
    getDoc(path: string): Promise<DocData | undefined>;
  };
  /** A top-level collection in which any signed-in client may do anything (test rules only). */
  scratch: string;
  /** Drops a client's connection as a network failure would; reconnect cases are skipped without it. */
  dropConnection?(client: { store: DocumentStore }): void;
  /** Stops everything the harness started. */
  close(): Promise<void>;
}

/** What the auth suite uses. */
export interface AuthHarness {
  /** A fresh, signed-out auth client. */
  newAuth(): Promise<AuthService>;
  /** Follows the newest verification link mailed to the address, as the user would. */
  followVerificationLink?(email: string): Promise<void>;
  /** True when the service hides whether an address has an account (reset for an unknown address succeeds). */
  hidesUnknownEmails?: boolean;
  /** True when an e-mail change only mails a link to the new address, which changes it once followed. */
  verifiesNewEmailFirst?: boolean;
  /** Follows the newest change link mailed to the new address, as its owner would (where {@link verifiesNewEmailFirst}). */
  followEmailChangeLink?(newEmail: string): Promise<void>;
  close(): Promise<void>;
}

/** What the push suite uses. */
export interface PushHarness {
  /** A push client on a phone (push available). */
  phone(): Promise<{ push: PushService; shown: LocalNotification[] }>;
  /** A push client in a browser (no push). */
  browser(): Promise<{ push: PushService }>;
  /** The back office notifies a topic. */
  notifyTopic(topic: string, message: { title: string; body: string }): Promise<void>;
  /** A new account signed in in a browser (where the backend delivers to browsers while open), and a sign-out. */
  signedInBrowser?(): Promise<{ push: PushService; uid: string; signOut(): Promise<void> }>;
  /** The backend notifies the devices the account registered; resolves with how many connections it reached. */
  notifyAccount?(uid: string, message: { title: string; body: string }): Promise<number>;
  close(): Promise<void>;
}

/** Resolves after `ms`. */
export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** A unique e-mail address for a test account. */
export function uniqueEmail(tag = 'user'): string {
  return `${tag}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}@example.com`;
}

/**
 * Collects the deliveries of a watch and lets a test wait for one that
 * satisfies a predicate.
 */
export class Deliveries<T> {
  readonly all: T[] = [];
  private waiters: Array<{ pred: (v: T) => boolean; resolve: (v: T) => void; reject: (e: Error) => void; timer: ReturnType<typeof setTimeout> }> = [];
  errors: unknown[] = [];

  /** The callback to hand to the watch. */
  readonly push = (v: T): void => {
    this.all.push(v);
    for (const w of [...this.waiters]) {
      if (w.pred(v)) {
        clearTimeout(w.timer);
        this.waiters.splice(this.waiters.indexOf(w), 1);
        w.resolve(v);
      }
    }
  };

  /** The error callback to hand to the watch. */
  readonly fail = (e: unknown): void => {
    this.errors.push(e);
    for (const w of this.waiters.splice(0)) {
      clearTimeout(w.timer);
      w.reject(e instanceof Error ? e : new Error(String(e)));
    }
  };

  /** The latest delivery. */
  get last(): T | undefined {
    return this.all[this.all.length - 1];
  }

  /** Waits until the latest delivery satisfies the predicate (at once if it already does); the Firestore emulator on a busy machine can take seconds. */
  until(pred: (v: T) => boolean, timeoutMs = 15_000, label = 'a matching delivery'): Promise<T> {
    if (this.all.length && pred(this.last as T)) return Promise.resolve(this.last as T);
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w.timer !== timer);
        reject(new Error(`Timed out waiting for ${label}; last delivery: ${JSON.stringify(this.last)}`));
      }, timeoutMs);
      this.waiters.push({ pred, resolve, reject, timer });
    });
  }
}
