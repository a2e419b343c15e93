/** The document store contract against the memory store that specs of screens and services run on. */
import { describeDocumentStoreContract } from '../../../platform/contract/document-store.contract';
import type { BackendHarness, ContractClient, Role } from '../../../platform/contract/harness';
import { uniqueEmail } from '../../../platform/contract/harness';
import { userDocFor } from '../../../platform/contract/records';
import { StoreError } from '../../../platform/ports/document-store.port';
import { FakeAuth, FakeFiles } from '../../auth-service/testing/fake-ports';
import { MemoryStore } from './memory-store';

/** Every client shares one store, as the devices of one backend do; it has no access rules. */
async function memoryHarness(): Promise<BackendHarness> {
  const store = new MemoryStore();
  // The one collection the contract expects refused stands for one that no rule governs.
  store.refuseReads = { path: /^no_such_collection_rule(\/|$)/, error: new StoreError('permission-denied', 'no rule governs this collection') };
  let n = 0;
  return {
    async client(role: Role | 'none', email = uniqueEmail(role)): Promise<ContractClient> {
      const uid = `uid${++n}`;
      const userDoc = role === 'none' ? {} : userDocFor(role, uid, email);
      if (role !== 'none') store.external(`users/${uid}`, userDoc);
      return { store, auth: new FakeAuth({ uid, email, emailVerified: false, displayName: null, photoURL: null }), files: new FakeFiles(), uid, email, userDoc };
    },
    anonymous: async () => ({ store, files: new FakeFiles() }),
    trusted: {
      setDoc: (path, data, options) => store.setDoc(path, data, options),
      getDoc: (path) => store.getDoc(path),
    },
    scratch: 'contract_scratch',
    close: async () => undefined,
  };
}

describeDocumentStoreContract('memory store', memoryHarness);
