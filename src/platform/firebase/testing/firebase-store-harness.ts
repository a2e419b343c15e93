/**
 * The backend harness of the document store, query table and access policy
 * suites for the Firebase adapters: each client is an app of its own, signed
 * in through the Auth emulator, whose store talks to the Firestore emulator
 * enforcing firebase/firestore.rules (scripts/with-firestore-emulator.sh).
 * Every harness works in a project of its own, so suites never see each
 * other's documents. Node only (tests).
 */
import { deleteApp, getApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, disableNetwork, enableNetwork, getFirestore, setLogLevel } from 'firebase/firestore';
import * as firestoreSdk from 'firebase/firestore';
import { join } from 'node:path';
import type { BackendHarness, ContractClient, Role } from '../../contract/harness';
import { uniqueEmail } from '../../contract/harness';
import { userDocFor } from '../../contract/records';
import type { DocumentStore, QuerySpec } from '../../ports/document-store.port';
import { emulatorSettings } from '../firebase-auth-harness';
import { createFirebaseStore } from '../firebase-store';
import { missingIndex, readIndexes } from './index-coverage';
import { createFirebaseAdapters } from '../index';

/** The test-only collection that the emulator's rules open to any signed-in caller. */
export const SCRATCH = 'contract_scratch';

const INDEXES = readIndexes(join(import.meta.dirname, '../../../../firebase/firestore.indexes.json'));

/**
 * The store with Firestore's composite-index requirement in front of its
 * queries (the emulator serves any query); the scratch collection is exempt.
 */
function withIndexCheck(store: DocumentStore): DocumentStore {
  const check = (collection: string, spec: QuerySpec) => (collection.split('/')[0] === SCRATCH ? null : missingIndex(INDEXES, collection, spec));
  return {
    ...store,
    getQuery: (collection, spec) => {
      const refusal = check(collection, spec);
      return refusal ? Promise.reject(refusal) : store.getQuery(collection, spec);
    },
    getQueryWithIds: (collection, spec) => {
      const refusal = check(collection, spec);
      return refusal ? Promise.reject(refusal) : store.getQueryWithIds(collection, spec);
    },
    watchQuery: (collection, spec, onNext, onError) => {
      const refusal = check(collection, spec);
      if (!refusal) return store.watchQuery(collection, spec, onNext, onError);
      queueMicrotask(() => onError?.(refusal));
      return () => {};
    },
  };
}

/**
 * A harness on the emulators at `firestoreHost` and `authHost` ("127.0.0.1:port").
 * Trusted writes go through a client whose token is the emulator's "owner",
 * which the rules do not govern (as the back office's and the relay's administrative access).
 */
export async function createFirebaseStoreHarness(firestoreHost: string, authHost: string): Promise<BackendHarness> {
  setLogLevel('silent');
  const projectId = `demo-nuvira-${Math.random().toString(36).slice(2, 10)}`;
  const settings = { ...emulatorSettings(`http://${authHost}`), projectId, firestoreEmulatorHost: firestoreHost };
  const apps: string[] = [];
  const stores = new WeakMap<DocumentStore, string>();

  const adapters = () => {
    const a = createFirebaseAdapters(settings);
    apps.push(a.appName);
    const store = withIndexCheck(a.store);
    stores.set(store, a.appName);
    return { ...a, store };
  };

  const [host, port] = firestoreHost.split(':');
  let trustedApp: FirebaseApp | undefined;
  const trustedStore = createFirebaseStore(async () => {
    if (!trustedApp) {
      trustedApp = initializeApp({ projectId, apiKey: 'not-a-key' }, `${projectId}-trusted`);
      connectFirestoreEmulator(getFirestore(trustedApp), host, Number(port), { mockUserToken: 'owner' });
    }
    return { sdk: firestoreSdk, db: getFirestore(trustedApp) };
  });

  return {
    async client(role: Role | 'none', email = uniqueEmail(role)): Promise<ContractClient> {
      const a = adapters();
      const user = await a.auth.createAccount(email, 'test-secret');
      const userDoc = role === 'none' ? {} : userDocFor(role, user.uid, email);
      if (role !== 'none') await trustedStore.setDoc(`users/${user.uid}`, userDoc);
      return { store: a.store, auth: a.auth, files: a.files, uid: user.uid, email, userDoc };
    },
    async anonymous() {
      const a = adapters();
      return { store: a.store, files: a.files };
    },
    trusted: {
      setDoc: (path, data, options) => trustedStore.setDoc(path, data, options),
      getDoc: (path) => trustedStore.getDoc(path),
    },
    scratch: SCRATCH,
    dropConnection(client) {
      const name = stores.get(client.store);
      if (!name) return;
      const db = getFirestore(getApp(name));
      void disableNetwork(db).then(() => new Promise((r) => setTimeout(r, 100)).then(() => enableNetwork(db)));
    },
    async close() {
      const names = trustedApp ? [...apps, trustedApp.name] : apps;
      await Promise.all(
        names.map(async (name) => {
          try {
            await deleteApp(getApp(name));
          } catch {
            // An app that never started has nothing to stop.
          }
        }),
      );
    },
  };
}
