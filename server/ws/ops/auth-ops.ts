/** Account operations: sign-up, sign-in and -out, mails, profile, e-mail and password changes. */
import { StoreFailure } from '../../store/store-failure';
import type { OperationTable } from '../connection-state';

export const authOps: OperationTable = {
  'auth.signUp': {
    serial: true,
    async run(c, m) {
      const r = await c.backend.accounts.signUp(m.email, m.password, {}, { address: c.address });
      const session = c.backend.accounts.verifySession(r.token)!;
      c.become(session.claims, session.account);
      return r;
    },
  },
  'auth.signIn': {
    serial: true,
    async run(c, m) {
      const r = await c.backend.accounts.signIn(m.email, m.password, { address: c.address });
      const session = c.backend.accounts.verifySession(r.token)!;
      c.become(session.claims, session.account);
      return r;
    },
  },
  'auth.signOut': {
    serial: true,
    async run(c) {
      // The token of this session stops working everywhere, not only on this connection.
      const claims = c.claims;
      c.become(null, null);
      if (claims) await c.backend.accounts.endSession(claims);
      return {};
    },
  },
  'auth.sendPasswordReset': {
    async run(c, m) {
      await c.backend.accounts.sendPasswordReset(m.email, { address: c.address });
      return {};
    },
  },
  'auth.sendVerification': {
    async run(c) {
      await c.backend.accounts.sendVerification(c.requireUser(), { address: c.address });
      return {};
    },
  },
  'auth.updateProfile': {
    async run(c, m) {
      return { user: await c.backend.accounts.updateProfile(c.requireUser(), { displayName: m.displayName, photoURL: m.photoURL }) };
    },
  },
  'auth.updateEmail': {
    async run(c, m) {
      c.requireUser();
      const user = await c.backend.accounts.updateEmail(c.claims!, m.email);
      c.caller = { ...c.caller, email: user.email, emailVerified: user.emailVerified };
      return { user };
    },
  },
  'auth.updatePassword': {
    serial: true,
    async run(c, m) {
      c.requireUser();
      const { token, claims } = await c.backend.accounts.updatePassword(c.claims!, m.password);
      // This connection carries the new session before the others are told theirs ended.
      c.claims = claims;
      await c.backend.accounts.notifyChanged(claims.uid);
      return { token };
    },
  },
  'auth.reload': {
    run(c) {
      const uid = c.requireUser();
      const user = c.backend.accounts.record(uid);
      if (!user) {
        c.become(null, null);
        throw new StoreFailure('auth/user-not-found', 'There is no user record corresponding to this identifier.');
      }
      c.caller = { ...c.caller, email: user.email, emailVerified: user.emailVerified };
      return { user };
    },
  },
};
