import { InjectionToken } from '@angular/core';
import type { Unsubscribe } from './document-store.port';

/** The auth service's account record. */
export interface AuthUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
}

/**
 * An auth service refusal, with the service's code ("auth/user-not-found",
 * "auth/wrong-password", "auth/invalid-credential", "auth/email-already-in-use",
 * "auth/weak-password", "auth/invalid-email", "auth/network-request-failed", {@link NO_CURRENT_USER}, ...)
 * and its own message.
 */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

/** The code of a refusal of an operation that needs a signed-in account while none is. */
export const NO_CURRENT_USER = 'auth/no-current-user';

/**
 * How an e-mail change went: `changed`, the account has the new address now;
 * `link-sent`, the service mailed a link to the new address and changes the
 * account's address only once it is followed (Firebase with e-mail enumeration
 * protection on, which then ends the account's sessions).
 */
export type EmailChange = 'changed' | 'link-sent';

/** E-mail and password accounts of the backend project. */
export interface AuthService {
  /** The signed-in account, or null. */
  currentUser(): AuthUser | null;
  /** Delivers the signed-in account (or null) once known, then after every sign-in and sign-out. */
  watchUser(onChange: (user: AuthUser | null) => void): Unsubscribe;
  /** Creates an account and signs it in. */
  createAccount(email: string, password: string): Promise<AuthUser>;
  /** Signs in with e-mail and password. */
  signIn(email: string, password: string): Promise<AuthUser>;
  /** Signs the current account out. */
  signOut(): Promise<void>;
  /** Sends a password reset e-mail; fails for an address without an account. */
  sendPasswordReset(email: string): Promise<void>;
  /** Sends a verification e-mail to the current account's address. */
  sendVerificationEmail(): Promise<void>;
  /** Sets the current account's display name and/or photo reference. */
  updateProfile(profile: { displayName?: string | null; photoURL?: string | null }): Promise<void>;
  /** Changes the current account's e-mail address, at once or through a link mailed to it (needs a recent sign-in). */
  updateEmail(newEmail: string): Promise<EmailChange>;
  /** Changes the current account's password (needs a recent sign-in). */
  updatePassword(newPassword: string): Promise<void>;
  /** Re-reads the current account from the service (for example its verified flag). */
  reload(): Promise<AuthUser | null>;
}

/** Injection token of the auth adapter bound at start-up. */
export const AUTH_SERVICE = new InjectionToken<AuthService>('AuthService');
