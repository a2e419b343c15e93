/** The auth contract against the fake auth service that screen specs run on, in both of its e-mail change modes. */
import { describeAuthContract } from '../../../platform/contract/auth.contract';
import { FakeAuth, type FakeAccounts } from './fake-ports';

const MODES = [
  ['fake auth', false],
  ['fake auth, e-mail changes through a mailed link', true],
] as const;

for (const [name, verifiesNewEmailFirst] of MODES) {
  describeAuthContract(name, async () => {
    const accounts: FakeAccounts = new Map();
    const client = () => Object.assign(new FakeAuth(null, accounts), { verifiesNewEmailFirst });
    return {
      newAuth: async () => client(),
      followVerificationLink: async (email) => client().followVerificationLink(email),
      followEmailChangeLink: async (newEmail) => client().followEmailChangeLink(newEmail),
      verifiesNewEmailFirst,
      close: async () => undefined,
    };
  });
}
