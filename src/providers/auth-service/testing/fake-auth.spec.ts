/** The auth contract against the fake auth service that screen specs run on. */
import { describeAuthContract } from '../../../platform/contract/auth.contract';
import { FakeAuth, type FakeAccounts } from './fake-ports';

describeAuthContract('fake auth', async () => {
  const accounts: FakeAccounts = new Map();
  return {
    newAuth: async () => new FakeAuth(null, accounts),
    followVerificationLink: async (email) => new FakeAuth(null, accounts).followVerificationLink(email),
    close: async () => undefined,
  };
});
