/**
 * The access policy: one module per collection, found by collection path;
 * collections no policy governs are closed. Every read, query, watch and write
 * passes through {@link checkRead}, {@link checkQuery} or {@link checkWrite}.
 */
import type { AccessEnv, CollectionPolicy, ReadRequest } from './policy-types';
import type { Query } from '../store/query-spec';
import type { WriteEvaluation } from '../store/document-engine';
import type { StoredDoc } from '../store/stored-documents';
import { StoreFailure } from '../store/store-failure';
import { usersPolicy } from './users-policy';
import { serviceOrdersPolicy } from './service-orders-policy';
import { paidOrdersPolicy } from './paid-orders-policy';
import { locationPolicy } from './location-policy';
import { chatOrdersPolicy } from './chat-orders-policy';
import { chatPaymentsPolicy } from './chat-payments-policy';
import { feePaymentsPolicy } from './fee-payments-policy';
import { chatMessagesPolicy, chatReadMarksPolicy, chatsPolicy } from './chats-policy';
import { backOfficePolicy } from './back-office-policy';
import { personnelRatingsPolicy, ratingsPolicy } from './ratings-policy';
import { arrivalAttemptsPolicy, arrivalCodesPolicy } from './arrival-codes-policy';
import { alertSettingsPolicy } from './alert-settings-policy';

export type { AccessEnv, Caller } from './policy-types';
export { CallerRoles } from './caller-roles';

const POLICIES: CollectionPolicy[] = [
  usersPolicy,
  serviceOrdersPolicy,
  paidOrdersPolicy,
  locationPolicy,
  chatOrdersPolicy,
  chatPaymentsPolicy,
  feePaymentsPolicy,
  chatsPolicy,
  chatMessagesPolicy,
  chatReadMarksPolicy,
  backOfficePolicy,
  ratingsPolicy,
  personnelRatingsPolicy,
  arrivalCodesPolicy,
  arrivalAttemptsPolicy,
  alertSettingsPolicy,
];

const CLOSED: CollectionPolicy = {
  governs: () => true,
  read: () => 'no access rule allows this collection',
  query: () => 'no access rule allows this collection',
  write: () => 'no access rule allows this collection',
};

/** A policy for test-only scratch collections: any signed-in caller may do anything. */
function openPolicy(roots: string[]): CollectionPolicy {
  const ok = (env: AccessEnv) => (env.caller.uid ? null : 'sign in to use this collection');
  return { governs: (segs) => roots.includes(segs[0]), read: ok, query: ok, write: ok };
}

/** The access policy of one backend. */
export class AccessPolicy {
  private readonly policies: CollectionPolicy[];

  /** `openCollections`: top-level collections open to any signed-in caller (tests only; empty by default). */
  constructor(openCollections: string[] = []) {
    this.policies = openCollections.length ? [openPolicy(openCollections), ...POLICIES] : POLICIES;
  }

  private find(collection: string): CollectionPolicy {
    const segs = collection.split('/');
    return this.policies.find((p) => p.governs(segs)) ?? CLOSED;
  }

  /** Refuses (permission-denied) a read of one document the caller may not read. */
  checkRead(env: AccessEnv, r: ReadRequest): void {
    const d = this.find(r.collection).read(env, r);
    if (d) throw new StoreFailure('permission-denied', `Missing or insufficient permissions: ${d}.`);
  }

  /** True when the caller may read the document (used to filter deliveries). */
  canRead(env: AccessEnv, r: ReadRequest): boolean {
    return this.find(r.collection).read(env, r) === null;
  }

  /** True when the caller may see a stored document (a query's result, a watch's delivery). */
  canSee(env: AccessEnv, doc: StoredDoc): boolean {
    return this.canRead(env, { collection: doc.collection, id: doc.id, fields: doc.fields });
  }

  /** Refuses a query outside what the caller may read. */
  checkQuery(env: AccessEnv, collection: string, q: Query): void {
    const d = this.find(collection).query(env, collection, q);
    if (d) throw new StoreFailure('permission-denied', `Missing or insufficient permissions: ${d}.`);
  }

  /** Refuses a write the caller may not make. */
  checkWrite(env: AccessEnv, w: WriteEvaluation): void {
    const d = this.find(w.collection).write(env, w);
    if (d) throw new StoreFailure('permission-denied', `Missing or insufficient permissions: ${d}.`);
  }
}
