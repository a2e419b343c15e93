/** The contract suites against the local adapters talking to a real local backend on loopback. */
import { describeDocumentStoreContract } from '../contract/document-store.contract';
import { describeQueryTableContract } from '../contract/query-table.contract';
import { describeAccessPolicyContract } from '../contract/access-policy.contract';
import { describeOrderHistoryContract } from '../contract/order-history.contract';
import { describeArrivalCodeContract } from '../contract/arrival-code.contract';
import { describeAuthContract } from '../contract/auth.contract';
import { describeFileStoreContract } from '../contract/file-store.contract';
import { describePushContract } from '../contract/push.contract';
import { describeOrderAlertsContract } from '../contract/order-alerts.contract';
import { describeRatingsContract } from '../contract/ratings.contract';
import { localAuthHarness, localBackendHarness, localPushHarness } from './local-test-harness';

describeDocumentStoreContract('local adapters', localBackendHarness);
describeQueryTableContract('local adapters', localBackendHarness);
describeAccessPolicyContract('local adapters', localBackendHarness);
describeOrderHistoryContract('local adapters', localBackendHarness);
describeArrivalCodeContract('local adapters', localBackendHarness);
describeAuthContract('local adapters', localAuthHarness);
describeFileStoreContract('local adapters', localBackendHarness);
describePushContract('local adapters', localPushHarness);
describeOrderAlertsContract('local adapters', localBackendHarness);
describeRatingsContract('local adapters', localBackendHarness);
