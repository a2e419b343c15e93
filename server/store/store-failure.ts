/** Error codes the document store reports (the port's StoreErrorCode values). */
export type FailureCode =
  | 'not-found'
  | 'permission-denied'
  | 'unavailable'
  | 'invalid-argument'
  | 'failed-precondition'
  | 'already-exists'
  | 'unauthenticated'
  | 'resource-exhausted'
  | 'internal'
  | 'unknown';

/** A refusal with a code, sent to the client as `{code, message}`. */
export class StoreFailure extends Error {
  constructor(
    readonly code: FailureCode | string,
    message: string,
  ) {
    super(message);
    this.name = 'StoreFailure';
  }
}
