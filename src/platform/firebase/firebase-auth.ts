import type * as AuthSdk from 'firebase/auth';
import { AuthError, NO_CURRENT_USER, type AuthService, type AuthUser, type EmailChange } from '../ports/auth.port';
import type { Unsubscribe } from '../ports/document-store.port';
import { lazySubscription } from './lazy';

/** The loaded Firebase Auth SDK together with the project's auth instance. */
export interface LoadedAuth {
  sdk: typeof AuthSdk;
  auth: AuthSdk.Auth;
}

function toAuthUser(user: AuthSdk.User | null): AuthUser | null {
  if (!user) return null;
  return {
    uid: user.uid,
    email: user.email,
    emailVerified: user.emailVerified,
    displayName: user.displayName,
    photoURL: user.photoURL,
  };
}

/** Turns anything the SDK throws into an {@link AuthError} with the service's own code and message. */
export function toAuthError(e: unknown): AuthError {
  if (e instanceof AuthError) return e;
  const code = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : String(e);
  return new AuthError(typeof code === 'string' && code.startsWith('auth/') ? code : 'auth/internal-error', message);
}

/**
 * Firebase's refusal of `updateEmail` where e-mail enumeration protection is on
 * ("Please verify the new email before changing email"): only a change through
 * a link mailed to the new address is taken. Firebase gives the same code where
 * e-mail and password sign-in is off, but then no account could be signed in to ask.
 */
const VERIFY_NEW_EMAIL_FIRST = 'auth/operation-not-allowed';

/** The address changed at once, or, where Firebase refuses that, a link mailed to the new address that changes it. */
async function changeEmail(sdk: typeof AuthSdk, user: AuthSdk.User, newEmail: string): Promise<EmailChange> {
  try {
    await sdk.updateEmail(user, newEmail);
    return 'changed';
  } catch (e) {
    if (toAuthError(e).code !== VERIFY_NEW_EMAIL_FIRST) throw e;
  }
  await sdk.verifyBeforeUpdateEmail(user, newEmail);
  return 'link-sent';
}

/**
 * The auth port over Firebase Auth. `load` yields the SDK and the auth
 * instance (with its persistence chosen); it runs on first use. Until then
 * {@link AuthService.currentUser} answers null, as Firebase itself does
 * before it has restored a remembered sign-in.
 */
export function createFirebaseAuth(load: () => Promise<LoadedAuth>): AuthService {
  let instance: AuthSdk.Auth | undefined;

  const loaded = async (): Promise<LoadedAuth> => {
    try {
      const l = await load();
      instance = l.auth;
      return l;
    } catch (e) {
      throw new AuthError('auth/network-request-failed', e instanceof Error ? e.message : String(e));
    }
  };

  const run = async <T>(op: (l: LoadedAuth) => Promise<T>): Promise<T> => {
    const l = await loaded();
    try {
      return await op(l);
    } catch (e) {
      throw toAuthError(e);
    }
  };

  const signedIn = (auth: AuthSdk.Auth): AuthSdk.User => {
    if (!auth.currentUser) throw new AuthError(NO_CURRENT_USER, 'No user is signed in.');
    return auth.currentUser;
  };

  return {
    currentUser: () => toAuthUser(instance?.currentUser ?? null),

    watchUser(onChange): Unsubscribe {
      return lazySubscription(
        async () => {
          const { sdk, auth } = await loaded();
          return sdk.onAuthStateChanged(auth, (user) => onChange(toAuthUser(user)));
        },
        (e) => console.error('Auth state watch failed:', e),
      );
    },

    createAccount: (email, password) =>
      run(async ({ sdk, auth }) => toAuthUser((await sdk.createUserWithEmailAndPassword(auth, email, password)).user)!),

    signIn: (email, password) =>
      run(async ({ sdk, auth }) => toAuthUser((await sdk.signInWithEmailAndPassword(auth, email, password)).user)!),

    signOut: () => run(({ sdk, auth }) => sdk.signOut(auth)),

    sendPasswordReset: (email) => run(({ sdk, auth }) => sdk.sendPasswordResetEmail(auth, email)),

    sendVerificationEmail: () => run(({ sdk, auth }) => sdk.sendEmailVerification(signedIn(auth))),

    updateProfile: (profile) =>
      run(({ sdk, auth }) => {
        // An empty text clears the attribute; the Auth emulator refuses a null in its place.
        const change: { displayName?: string; photoURL?: string } = {};
        if (profile.displayName !== undefined) change.displayName = profile.displayName ?? '';
        if (profile.photoURL !== undefined) change.photoURL = profile.photoURL ?? '';
        return sdk.updateProfile(signedIn(auth), change);
      }),

    updateEmail: (newEmail) => run(({ sdk, auth }) => changeEmail(sdk, signedIn(auth), newEmail)),

    updatePassword: (newPassword) => run(({ sdk, auth }) => sdk.updatePassword(signedIn(auth), newPassword)),

    reload: () =>
      run(async ({ sdk, auth }) => {
        if (!auth.currentUser) return null;
        await sdk.reload(auth.currentUser);
        return toAuthUser(auth.currentUser);
      }),
  };
}
