/**
 * The codes a document store reports a failure with, on every backend: the
 * local server sends one as the `code` of a refused request, and every client
 * adapter reaches its callers with one.
 */
export const STORE_ERROR_CODES = [
  'not-found',
  'permission-denied',
  'unavailable',
  'invalid-argument',
  'failed-precondition',
  'already-exists',
  'unauthenticated',
  'resource-exhausted',
  'internal',
  'unknown',
] as const;

export type StoreErrorCode = (typeof STORE_ERROR_CODES)[number];

const CODES: ReadonlySet<string> = new Set(STORE_ERROR_CODES);

/** True for a code of {@link STORE_ERROR_CODES}. */
export function isStoreErrorCode(code: unknown): code is StoreErrorCode {
  return typeof code === 'string' && CODES.has(code);
}
