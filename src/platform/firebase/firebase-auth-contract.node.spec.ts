import { describe, it } from 'vitest';
import { describeAuthContract } from '../contract/auth.contract';
import { createFirebaseAuthHarness } from './firebase-auth-harness';

// The auth contract that the local adapter passes, held against Firebase Auth
// through its emulator (scripts/with-auth-emulator.sh sets the host): as the
// emulator answers, and with the immediate e-mail change refused as a project
// with e-mail enumeration protection refuses it.
const emulatorHost = process.env['FIREBASE_AUTH_EMULATOR_HOST'];

if (emulatorHost) {
  describeAuthContract('Firebase adapter on the Auth emulator', async () => createFirebaseAuthHarness(emulatorHost));
  describeAuthContract('Firebase adapter on the Auth emulator, e-mail changes through a mailed link', async () =>
    createFirebaseAuthHarness(emulatorHost, { verifiesNewEmailFirst: true }),
  );
} else {
  describe('auth contract: Firebase adapter', () => {
    it.skip('skipped: Firebase Auth emulator not configured (run through scripts/with-auth-emulator.sh)', () => undefined);
  });
}
