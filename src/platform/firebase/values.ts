import type * as FirestoreSdk from 'firebase/firestore';
import { FieldMarker, isPlainObject, StoreError, StoreTimestamp, type StoreErrorCode } from '../ports/document-store.port';

type Sdk = typeof FirestoreSdk;

/**
 * Translates a value written through the port into the SDK's form, at any
 * depth: {@link StoreTimestamp} and Date become Firestore timestamps, the
 * field markers become `serverTimestamp()` and `deleteField()`.
 */
export function toFirestoreValue(sdk: Sdk, value: unknown): unknown {
  if (value instanceof FieldMarker) {
    return value === FieldMarker.SERVER_TIMESTAMP ? sdk.serverTimestamp() : sdk.deleteField();
  }
  if (value instanceof StoreTimestamp) return new sdk.Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof Date) return sdk.Timestamp.fromDate(value);
  if (Array.isArray(value)) return value.map((item) => toFirestoreValue(sdk, item));
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = toFirestoreValue(sdk, item);
    return out;
  }
  return value;
}

/** Translates a value read from the SDK into the port's form, at any depth (timestamps become {@link StoreTimestamp}). */
export function fromFirestoreValue(sdk: Sdk, value: unknown): unknown {
  if (value instanceof sdk.Timestamp) return new StoreTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map((item) => fromFirestoreValue(sdk, item));
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = fromFirestoreValue(sdk, item);
    return out;
  }
  return value;
}

/** Deep equality of values in the port's form (used to hold back deliveries that change nothing). */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof StoreTimestamp || b instanceof StoreTimestamp) {
    return a instanceof StoreTimestamp && b instanceof StoreTimestamp && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && sameValue(a[k], b[k]));
  }
  // Other SDK values (references, geo points, bytes) offer isEqual.
  const eq = (a as { isEqual?: (o: unknown) => boolean } | null)?.isEqual;
  return typeof eq === 'function' && typeof b === 'object' && b !== null && eq.call(a, b);
}

const CODE_MAP: Record<string, StoreErrorCode> = {
  'not-found': 'not-found',
  'permission-denied': 'permission-denied',
  unavailable: 'unavailable',
  'deadline-exceeded': 'unavailable',
  aborted: 'unavailable',
  'invalid-argument': 'invalid-argument',
  'out-of-range': 'invalid-argument',
  'failed-precondition': 'failed-precondition',
  'already-exists': 'already-exists',
  unauthenticated: 'unauthenticated',
  'resource-exhausted': 'resource-exhausted',
  internal: 'internal',
  'data-loss': 'internal',
  unimplemented: 'internal',
  cancelled: 'unknown',
  unknown: 'unknown',
};

/**
 * Turns anything the SDK throws into a {@link StoreError}, keeping its message;
 * Firestore's codes map onto the port's (retryable ones become `unavailable`).
 */
export function toStoreError(e: unknown, fallback: StoreErrorCode = 'unknown'): StoreError {
  if (e instanceof StoreError) return e;
  const code = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : String(e);
  const mapped = typeof code === 'string' ? CODE_MAP[code.replace(/^firestore\//, '')] : undefined;
  return new StoreError(mapped ?? fallback, message);
}
