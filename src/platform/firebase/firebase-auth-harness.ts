import type { AuthHarness } from '../contract/harness';
import { createFirebaseAdapters, type FirebaseSettings } from './index';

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

/**
 * The auth contract's harness for the Firebase auth adapter against the Auth
 * emulator at `host` ("127.0.0.1:9099"): fresh clients, and the mailed
 * verification links read from the emulator's out-of-band code list.
 */
export function createFirebaseAuthHarness(host: string): AuthHarness {
  const base = `http://${host}`;
  const clients: { signOut(): Promise<void> }[] = [];
  return {
    async newAuth() {
      const { auth } = createFirebaseAdapters(emulatorSettings(base));
      clients.push(auth);
      return auth;
    },
    async followVerificationLink(email) {
      const res = await fetch(`${base}/emulator/v1/projects/${EMULATOR_PROJECT}/oobCodes`);
      const { oobCodes } = (await res.json()) as { oobCodes: { email: string; requestType: string; oobLink: string }[] };
      const link = oobCodes.filter((c) => c.email === email && c.requestType === 'VERIFY_EMAIL').at(-1);
      if (!link) throw new Error(`No verification mail for ${email}`);
      const followed = await fetch(link.oobLink);
      if (!followed.ok) throw new Error(`Verification link answered ${followed.status}`);
    },
    hidesUnknownEmails: false,
    async close() {
      await Promise.all(clients.map((c) => c.signOut().catch(() => undefined)));
    },
  };
}
