import { createServer } from 'node:net';
import type * as AuthSdk from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthHarness } from '../contract/harness';
import type { AuthService, AuthUser } from '../ports/auth.port';
import { createFirebaseAuth } from './firebase-auth';
import { createFirebaseAuthHarness, EMULATOR_PROJECT, emulatorSettings as settings } from './firebase-auth-harness';
import { createFirebaseAdapters } from './index';

// Runs against the Firebase Auth emulator when FIREBASE_AUTH_EMULATOR_HOST
// names one (scripts/with-auth-emulator.sh starts it); otherwise those cases
// are skipped. The unreachable-service case needs no emulator.

const PROJECT = EMULATOR_PROJECT;
const emulatorHost = process.env['FIREBASE_AUTH_EMULATOR_HOST'];

let mailbox = 0;
const freshEmail = () => `user${Date.now().toString(36)}${mailbox++}@example.com`;

describe('Firebase auth adapter, service unreachable', () => {
  it('fails with auth/network-request-failed', async () => {
    // A loopback port that was just free: connections to it are refused.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as { port: number };
    await new Promise((resolve) => probe.close(resolve));
    const { auth } = createFirebaseAdapters(settings(`http://127.0.0.1:${port}`));
    await expect(auth.signIn('someone@example.com', 'whatever1')).rejects.toMatchObject({
      name: 'AuthError',
      code: 'auth/network-request-failed',
    });
    expect(auth.currentUser()).toBeNull();
  });
});

describe('Firebase auth adapter, e-mail change', () => {
  const refusal = (code: string) => async () => {
    throw Object.assign(new Error(`Firebase: refused (${code}).`), { code });
  };
  const taken = async () => undefined;

  /** The adapter over an SDK whose two e-mail change calls are stood in for, with an account signed in; the calls made, in order. */
  function adapterWith(updateEmail: () => Promise<void>, verifyBeforeUpdateEmail: () => Promise<void>) {
    const user = { uid: 'u1', email: 'old@example.com' } as AuthSdk.User;
    const calls: string[] = [];
    const sdk = {
      updateEmail: async (u: AuthSdk.User, to: string) => (calls.push(`updateEmail ${u.uid} ${to}`), updateEmail()),
      verifyBeforeUpdateEmail: async (u: AuthSdk.User, to: string) => (calls.push(`verifyBeforeUpdateEmail ${u.uid} ${to}`), verifyBeforeUpdateEmail()),
    } as unknown as typeof AuthSdk;
    const auth = createFirebaseAuth(async () => ({ sdk, auth: { currentUser: user } as AuthSdk.Auth }));
    return { auth, calls };
  }

  it.each([
    ['changes the address at once where Firebase takes it', taken, taken, 'changed', ['updateEmail']],
    [
      'sends the change link where Firebase wants the new address verified first',
      refusal('auth/operation-not-allowed'),
      taken,
      'link-sent',
      ['updateEmail', 'verifyBeforeUpdateEmail'],
    ],
  ] as const)('%s', async (_case, updateEmail, verify, outcome, called) => {
    const { auth, calls } = adapterWith(updateEmail, verify);
    await expect(auth.updateEmail('new@example.com')).resolves.toBe(outcome);
    expect(calls).toEqual(called.map((c) => `${c} u1 new@example.com`));
  });

  it.each([
    ['an address in use', refusal('auth/email-already-in-use'), taken, 'auth/email-already-in-use', ['updateEmail']],
    ['a sign-in that is not recent', refusal('auth/requires-recent-login'), taken, 'auth/requires-recent-login', ['updateEmail']],
    ['no connection', refusal('auth/network-request-failed'), taken, 'auth/network-request-failed', ['updateEmail']],
    [
      'a refused link after Firebase wanted the address verified first',
      refusal('auth/operation-not-allowed'),
      refusal('auth/email-already-in-use'),
      'auth/email-already-in-use',
      ['updateEmail', 'verifyBeforeUpdateEmail'],
    ],
  ] as const)('tells %s as the refusal it is', async (_case, updateEmail, verify, code, called) => {
    const { auth, calls } = adapterWith(updateEmail, verify);
    await expect(auth.updateEmail('new@example.com')).rejects.toMatchObject({ name: 'AuthError', code });
    expect(calls).toEqual(called.map((c) => `${c} u1 new@example.com`));
  });
});

if (!emulatorHost) {
  describe.skip('Firebase auth adapter against the Auth emulator — skipped: Firebase Auth emulator not configured (run through scripts/with-auth-emulator.sh)', () => {
    it.skip('Firebase Auth emulator not configured', () => undefined);
  });
} else {
  const base = `http://${emulatorHost}`;

  /** The latest out-of-band code (verification or reset) the emulator sent to the address. */
  async function latestOob(email: string, requestType: string): Promise<{ oobCode: string }> {
    const res = await fetch(`${base}/emulator/v1/projects/${PROJECT}/oobCodes`);
    const { oobCodes } = (await res.json()) as { oobCodes: { email: string; requestType: string; oobCode: string; oobLink: string }[] };
    const mine = oobCodes.filter((c) => c.email === email && c.requestType === requestType);
    if (mine.length === 0) throw new Error(`no ${requestType} mail for ${email}`);
    return mine.at(-1)!;
  }

  describe('Firebase auth adapter against the Auth emulator', () => {
    let harness: AuthHarness;
    let auth: AuthService;

    beforeAll(async () => {
      harness = createFirebaseAuthHarness(emulatorHost);
      auth = await harness.newAuth();
    });

    afterAll(() => harness.close());

    it('creates an account, signs it in, and reports it to watchers and currentUser', async () => {
      const email = freshEmail();
      const seen: (AuthUser | null)[] = [];
      const stop = auth.watchUser((u) => seen.push(u));
      const user = await auth.createAccount(email, 'secret123');
      expect(user).toMatchObject({ email, emailVerified: false });
      expect(user.uid).toMatch(/^\w+$/);
      expect(auth.currentUser()?.uid).toBe(user.uid);
      await expect.poll(() => seen.at(-1)?.uid).toBe(user.uid);

      await auth.signOut();
      expect(auth.currentUser()).toBeNull();
      await expect.poll(() => seen.at(-1)).toBeNull();
      stop();

      const again = await auth.signIn(email, 'secret123');
      expect(again.uid).toBe(user.uid);
      expect(seen.at(-1)).toBeNull(); // stopped watchers hear nothing more
    });

    it.each([
      ['an e-mail already in use', async (email: string) => { await auth.createAccount(email, 'secret123'); await auth.createAccount(email, 'secret123'); }, ['auth/email-already-in-use']],
      ['a weak password', (email: string) => auth.createAccount(email, '123'), ['auth/weak-password']],
      ['a malformed e-mail', () => auth.createAccount('not-an-address', 'secret123'), ['auth/invalid-email']],
      ['a wrong password', async (email: string) => { await auth.createAccount(email, 'secret123'); await auth.signIn(email, 'wrong-one'); }, ['auth/wrong-password', 'auth/invalid-credential']],
      ['an unknown e-mail at sign-in', (email: string) => auth.signIn(email, 'secret123'), ['auth/user-not-found', 'auth/invalid-credential']],
      ['a reset for an unknown e-mail', (email: string) => auth.sendPasswordReset(email), ['auth/user-not-found']],
    ])('refuses %s with the service code', async (_name, attempt, codes) => {
      const error = await attempt(freshEmail()).then(() => undefined, (e: unknown) => e);
      expect(error).toMatchObject({ name: 'AuthError' });
      expect(codes).toContain((error as { code: string }).code);
      expect((error as Error).message).not.toBe('');
    });

    it('sets the profile, verifies the address through the mailed link, and changes e-mail and password', async () => {
      const email = freshEmail();
      const { uid } = await auth.createAccount(email, 'secret123');

      await auth.updateProfile({ displayName: 'Amina Otieno', photoURL: `${uid}.jpg` });
      expect(auth.currentUser()).toMatchObject({ displayName: 'Amina Otieno', photoURL: `${uid}.jpg` });
      await auth.updateProfile({ photoURL: null });
      expect(auth.currentUser()).toMatchObject({ displayName: 'Amina Otieno', photoURL: null });

      await auth.sendVerificationEmail();
      await harness.followVerificationLink!(email);
      expect(await auth.reload()).toMatchObject({ uid, emailVerified: true, displayName: 'Amina Otieno' });

      await auth.sendPasswordReset(email);
      await latestOob(email, 'PASSWORD_RESET');

      const newEmail = freshEmail();
      await auth.updateEmail(newEmail);
      await auth.updatePassword('another456');
      await auth.signOut();
      await expect(auth.signIn(email, 'another456')).rejects.toMatchObject({ name: 'AuthError' });
      expect((await auth.signIn(newEmail, 'another456')).uid).toBe(uid);
    });

  });
}
