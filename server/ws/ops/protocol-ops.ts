/** `hello` (identity from a session token; first on every connection) and `ping`. */
import type { OperationTable } from '../connection-state';

export const protocolOps: OperationTable = {
  ping: { run: () => ({ serverTime: Date.now() }) },
  hello: {
    serial: true,
    run(c, m) {
      if (m.token === undefined || m.token === null) {
        c.become(null, null);
        return { user: null };
      }
      const session = c.backend.accounts.verifySession(m.token);
      if (!session) {
        c.become(null, null);
        return { user: null, tokenRejected: true };
      }
      c.become(session.claims, session.account);
      return { user: session.account };
    },
  },
};
