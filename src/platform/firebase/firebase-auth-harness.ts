import type { AuthHarness } from '../contract/harness';
import type { AuthService } from '../ports/auth.port';
import { createFirebaseAuth } from './firebase-auth';
import { createFirebaseAdapters, type FirebaseSettings } from './index';
import { once } from './lazy';

/** The demo project the Auth emulator runs for (scripts/with-auth-emulator.sh). */
export const EMULATOR_PROJECT = 'demo-nuvira';

/** Settings of a client of the emulated demo project, with the given auth service address. */
export function emulatorSettings(authEmulatorUrl: string): FirebaseSettings {
  return {
    apiKey: 'not-a-key',
    authDomain: `${EMULATOR_PROJECT}.firebaseapp.com`,
    databaseURL: '',
    projectId: EMULATOR_PROJECT,
    storageBucket: `${EMULATOR_PROJECT}.appspot.com`,
    messagingSenderId: '0',
    appId: '0',
    measurementId: '',
    authEmulatorUrl,
  };
}

let protectedClients = 0;

/**
 * A Firebase auth adapter on the emulator at `base` whose SDK refuses
 * `updateEmail` as Firebase does with e-mail enumeration protection on. The
 * emulator itself changes the address even with its protection setting on, so
 * only that refusal is stood in for; the link the adapter then asks for is the
 * emulator's own.
 */
function protectedProjectAuth(base: string): AuthService {
  const name = `nuvira-protected-${protectedClients++}`;
  return createFirebaseAuth(
    once(async () => {
      const [{ initializeApp }, sdk] = await Promise.all([import('firebase/app'), import('firebase/auth')]);
      const { authEmulatorUrl: _url, ...options } = emulatorSettings(base);
      const auth = sdk.initializeAuth(initializeApp(options, name), { persistence: sdk.inMemoryPersistence });
      sdk.connectAuthEmulator(auth, base, { disableWarnings: true });
      await auth.authStateReady();
      const updateEmail: typeof sdk.updateEmail = async () => {
        throw Object.assign(new Error('Firebase: Please verify the new email before changing email. (auth/operation-not-allowed).'), {
          code: 'auth/operation-not-allowed',
        });
      };
      return { sdk: { ...sdk, updateEmail }, auth };
    }),
  );
}

interface OobCode {
  email: string;
  newEmail?: string;
  requestType: string;
  oobLink: string;
}

/**
 * The auth contract's harness for the Firebase auth adapter against the Auth
 * emulator at `host` ("127.0.0.1:9099"): fresh clients, and the mailed
 * links read from the emulator's out-of-band code list. With
 * `verifiesNewEmailFirst`, the clients meet Firebase's refusal of an immediate
 * e-mail change (see {@link protectedProjectAuth}).
 */
export function createFirebaseAuthHarness(host: string, opts: { verifiesNewEmailFirst?: boolean } = {}): AuthHarness {
  const base = `http://${host}`;
  const clients: { signOut(): Promise<void> }[] = [];
  const follow = async (pick: (c: OobCode) => boolean, what: string) => {
    const res = await fetch(`${base}/emulator/v1/projects/${EMULATOR_PROJECT}/oobCodes`);
    const { oobCodes } = (await res.json()) as { oobCodes: OobCode[] };
    const link = oobCodes.filter(pick).at(-1);
    if (!link) throw new Error(`No ${what}`);
    const followed = await fetch(link.oobLink);
    if (!followed.ok) throw new Error(`The link of the ${what} answered ${followed.status}`);
  };
  return {
    async newAuth() {
      const auth = opts.verifiesNewEmailFirst ? protectedProjectAuth(base) : createFirebaseAdapters(emulatorSettings(base)).auth;
      clients.push(auth);
      return auth;
    },
    followVerificationLink: (email) => follow((c) => c.email === email && c.requestType === 'VERIFY_EMAIL', `verification mail for ${email}`),
    followEmailChangeLink: (newEmail) =>
      follow((c) => c.newEmail === newEmail && c.requestType === 'VERIFY_AND_CHANGE_EMAIL', `change link mailed to ${newEmail}`),
    hidesUnknownEmails: false,
    verifiesNewEmailFirst: opts.verifiesNewEmailFirst === true,
    async close() {
      await Promise.all(clients.map((c) => c.signOut().catch(() => undefined)));
    },
  };
}
