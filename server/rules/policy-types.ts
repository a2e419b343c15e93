/** What every collection policy is given and returns. */
import type { Query } from '../store/query-spec';
import type { WriteEvaluation } from '../store/document-engine';
import type { Fields } from '../store/values';

/** The caller as verified from their session token (uid null when signed out). */
export interface Caller {
  uid: string | null;
  email: string | null;
  emailVerified: boolean;
}

/** The caller plus look-ups that rules may make (inside the transaction of the request). */
export interface AccessEnv {
  caller: Caller;
  /** The caller's role from their users document, or null (signed out or no document). */
  role(): string | null;
  /** Reads another document (as a rule's get()). */
  readDoc(path: string): Fields | undefined;
}

/** A read of one document. */
export interface ReadRequest {
  collection: string;
  id: string;
  fields: Fields | undefined;
}

/** A refusal message, or null when allowed. */
export type Decision = string | null;

/** The access policy of one collection (or family of collections). */
export interface CollectionPolicy {
  /** True when this policy governs the collection path (split in segments). */
  governs(collectionSegs: string[]): boolean;
  /** A read of one document. */
  read(env: AccessEnv, r: ReadRequest): Decision;
  /** A query (read once or watched); the query must stay within what the caller may read. */
  query(env: AccessEnv, collection: string, q: Query): Decision;
  /** A write, seen as the document before and after it. */
  write(env: AccessEnv, w: WriteEvaluation): Decision;
}

/** Roles that count as customers ("inactive" personnel awaiting approval are customers for every purpose). */
export function isCustomerRole(role: string | null): boolean {
  return role === 'user' || role === 'inactive';
}

/** Roles that count as staff (personnel and administrators). */
export function isStaff(role: string | null): boolean {
  return role === 'personnel' || role === 'admin';
}
