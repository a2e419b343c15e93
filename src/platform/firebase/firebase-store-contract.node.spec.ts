import { describe, it } from 'vitest';
import { describeAccessPolicyContract } from '../contract/access-policy.contract';
import { describeArrivalCodeContract } from '../contract/arrival-code.contract';
import { describeDocumentStoreContract } from '../contract/document-store.contract';
import { describeOrderHistoryContract } from '../contract/order-history.contract';
import { describeQueryTableContract } from '../contract/query-table.contract';
import { describeOrderAlertsContract } from '../contract/order-alerts.contract';
import { describeRatingsContract } from '../contract/ratings.contract';
import { createFirebaseStoreHarness } from './testing/firebase-store-harness';

// The document store, query table and access policy contracts that the local
// adapters pass, held against the Firebase adapters on the Firestore emulator
// enforcing firebase/firestore.rules, signed in through the Auth emulator
// (scripts/with-firestore-emulator.sh and scripts/with-auth-emulator.sh set the hosts).
const firestoreHost = process.env['FIRESTORE_EMULATOR_HOST'];
const authHost = process.env['FIREBASE_AUTH_EMULATOR_HOST'];

if (firestoreHost && authHost) {
  const harness = () => createFirebaseStoreHarness(firestoreHost, authHost);
  describeDocumentStoreContract('Firebase adapters on the Firestore emulator', harness);
  describeQueryTableContract('Firebase adapters on the Firestore emulator', harness);
  describeAccessPolicyContract('Firebase adapters on the Firestore emulator', harness);
  describeOrderAlertsContract('Firebase adapters on the Firestore emulator', harness);
  describeOrderHistoryContract('Firebase adapters on the Firestore emulator', harness);
  describeArrivalCodeContract('Firebase adapters on the Firestore emulator', harness);
  describeRatingsContract('Firebase adapters on the Firestore emulator', harness);
} else {
  const missing = [firestoreHost ? '' : 'Firestore emulator (scripts/with-firestore-emulator.sh)', authHost ? '' : 'Auth emulator (scripts/with-auth-emulator.sh)'];
  describe('store and access contracts: Firebase adapters', () => {
    it.skip(`skipped: ${missing.filter(Boolean).join(' and ')} not running`, () => undefined);
  });
}
