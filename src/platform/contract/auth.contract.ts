/** The auth service contract: every adapter of the auth port must pass it. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthError, NO_CURRENT_USER, type AuthService, type AuthUser } from '../ports/auth.port';
import { Deliveries, uniqueEmail, type AuthHarness } from './harness';

async function authRefusal(p: Promise<unknown>, codes: string[]): Promise<AuthError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(AuthError);
    expect(codes).toContain((e as AuthError).code);
    return e as AuthError;
  }
  throw new Error(`expected a refusal with ${codes.join(' or ')}`);
}

/** Registers the auth contract suite. */
export function describeAuthContract(name: string, makeHarness: () => Promise<AuthHarness>): void {
  describe(`auth contract: ${name}`, () => {
    let h: AuthHarness;
    let auth: AuthService;
    const email = uniqueEmail('auth');
    const password = 'first-secret';

    beforeAll(async () => {
      h = await makeHarness();
      auth = await h.newAuth();
    });
    afterAll(async () => {
      await h?.close();
    });

    it('a fresh client reports no user at once', async () => {
      const d = new Deliveries<AuthUser | null>();
      const stop = auth.watchUser(d.push);
      await d.until(() => true);
      expect(d.all).toEqual([null]);
      expect(auth.currentUser()).toBeNull();
      stop();
    });

    it('creates an account and signs it in', async () => {
      const d = new Deliveries<AuthUser | null>();
      const stop = auth.watchUser(d.push);
      await d.until(() => true);
      const user = await auth.createAccount(email, password);
      expect(user.uid).toBeTruthy();
      expect(user.email).toBe(email);
      expect(user.emailVerified).toBe(false);
      expect(auth.currentUser()?.uid).toBe(user.uid);
      await d.until((u) => u?.uid === user.uid);
      stop();
    });

    it('refuses a second account for the same e-mail, weak passwords and malformed addresses', async () => {
      const other = await h.newAuth();
      await authRefusal(other.createAccount(email, 'another-secret'), ['auth/email-already-in-use']);
      await authRefusal(other.createAccount(uniqueEmail(), '12345'), ['auth/weak-password']);
      await authRefusal(other.createAccount('not-an-address', 'long-enough'), ['auth/invalid-email']);
      expect(other.currentUser()).toBeNull();
    });

    it('takes a password of six characters, the shortest one, for a new account and as a new password', async () => {
      const other = await h.newAuth();
      const address = uniqueEmail('six');
      await other.createAccount(address, '123456');
      await other.updatePassword('abcdef');
      await other.signOut();
      expect((await other.signIn(address, 'abcdef')).email).toBe(address);
      await other.signOut();
    });

    it('sets the display name and photo reference', async () => {
      await auth.updateProfile({ displayName: 'Wanjiru Kamau', photoURL: '' });
      expect(auth.currentUser()?.displayName).toBe('Wanjiru Kamau');
      await auth.updateProfile({ photoURL: 'abc.jpg' });
      const u = await auth.reload();
      expect(u?.displayName).toBe('Wanjiru Kamau');
      expect(u?.photoURL).toBe('abc.jpg');
    });

    it('signs out and reports it', async () => {
      const d = new Deliveries<AuthUser | null>();
      const stop = auth.watchUser(d.push);
      await d.until((u) => u !== null);
      await auth.signOut();
      expect(auth.currentUser()).toBeNull();
      await d.until((u) => u === null);
      stop();
    });

    it('signs in with the right password; a wrong password or unknown address is refused as invalid credentials', async () => {
      await authRefusal(auth.signIn(email, 'wrong-password'), ['auth/invalid-credential', 'auth/wrong-password']);
      await authRefusal(auth.signIn(uniqueEmail('nobody'), password), ['auth/invalid-credential', 'auth/user-not-found']);
      expect(auth.currentUser()).toBeNull();
      const u = await auth.signIn(email, password);
      expect(u.email).toBe(email);
      expect(u.displayName).toBe('Wanjiru Kamau');
    });

    it('sends a verification e-mail whose link verifies the address', async () => {
      await auth.sendVerificationEmail();
      if (!h.followVerificationLink) return;
      await h.followVerificationLink(email);
      const u = await auth.reload();
      expect(u?.emailVerified).toBe(true);
    });

    it('sends a password reset e-mail; an address without an account fails, or is answered alike where addresses are not told', async () => {
      await auth.sendPasswordReset(email);
      if (h.hidesUnknownEmails) await auth.sendPasswordReset(uniqueEmail('nobody'));
      else await authRefusal(auth.sendPasswordReset(uniqueEmail('nobody')), ['auth/user-not-found']);
      // The Firebase Auth emulator answers a malformed address as unknown.
      await authRefusal(auth.sendPasswordReset('bad address'), ['auth/invalid-email', 'auth/user-not-found']);
    });

    it('changes the password after a recent sign-in', async () => {
      await authRefusal(auth.updatePassword('short'), ['auth/weak-password']);
      await auth.updatePassword('second-secret');
      await auth.signOut();
      await authRefusal(auth.signIn(email, password), ['auth/invalid-credential', 'auth/wrong-password']);
      await auth.signIn(email, 'second-secret');
    });

    it('changes the e-mail address after a recent sign-in, at once or once the link mailed to it is followed; the new one signs in', async () => {
      const taken = uniqueEmail('taken');
      const other = await h.newAuth();
      await other.createAccount(taken, 'taken-secret');
      await authRefusal(auth.updateEmail(taken), ['auth/email-already-in-use']);
      const next = uniqueEmail('moved');
      expect(await auth.updateEmail(next)).toBe(h.verifiesNewEmailFirst ? 'link-sent' : 'changed');
      if (h.verifiesNewEmailFirst) {
        // Until the link is followed the account keeps its address.
        expect((await auth.reload())?.email).toBe(email);
        await h.followEmailChangeLink!(next);
      } else {
        expect(auth.currentUser()?.email).toBe(next);
      }
      await auth.signOut();
      await auth.signIn(next, 'second-secret');
      await authRefusal(auth.signIn(email, 'second-secret'), ['auth/invalid-credential', 'auth/user-not-found']);
    });

    it('refuses account operations while nobody is signed in, with one code', async () => {
      const nobody = await h.newAuth();
      await authRefusal(nobody.sendVerificationEmail(), [NO_CURRENT_USER]);
      await authRefusal(nobody.updateProfile({ displayName: 'Nobody' }), [NO_CURRENT_USER]);
      await authRefusal(nobody.updateEmail(uniqueEmail('nobody')), [NO_CURRENT_USER]);
      await authRefusal(nobody.updatePassword('long-enough'), [NO_CURRENT_USER]);
      expect(await nobody.reload()).toBeNull();
    });
  });
}
