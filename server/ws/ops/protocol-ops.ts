/** `hello` (identity from a session token, and the answers' form; first on every connection) and `ping`. */
import { ANSWERS_REVISION } from '@nuvira/protocol/answers';
import type { OperationTable } from '../connection-state';

export const protocolOps: OperationTable = {
  ping: { run: (c) => (c.revision >= ANSWERS_REVISION ? undefined : { serverTime: Date.now() }) },
  hello: {
    serial: true,
    run(c, m) {
      c.revision = m.v === ANSWERS_REVISION ? ANSWERS_REVISION : 1;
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
