/** Push: a device registers with its secret (delivery to this connection) and joins topics. */
import { StoreFailure } from '../../store/store-failure';
import { PushHub } from '../../push/push-hub';
import type { OperationTable } from '../connection-state';

export const pushOps: OperationTable = {
  'push.register': {
    async run(c, m) {
      const token = PushHub.tokenOf(m.secret);
      if (!token) throw new StoreFailure('invalid-argument', 'Malformed push secret.');
      await c.backend.push.register(token, c.caller.uid);
      if (c.push?.token !== token) {
        c.push?.detach();
        c.push = { token, detach: c.backend.push.attach(token, (message) => c.send({ ev: 'push', message })) };
      }
      return {};
    },
  },
  'push.subscribe': {
    async run(c, m) {
      const token = PushHub.tokenOf(m.secret);
      if (!token || !PushHub.validTopic(m.topic)) throw new StoreFailure('invalid-argument', 'Malformed push secret or topic.');
      await c.backend.push.register(token, c.caller.uid);
      await c.backend.push.subscribe(token, m.topic);
      return {};
    },
  },
};
