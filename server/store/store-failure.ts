import type { StoreErrorCode } from '@nuvira/protocol/store-error-codes';

/** Error codes the document store reports. */
export type FailureCode = StoreErrorCode;

/** A refusal with a code, sent to the client as `{code, message}` (and `retryAfterMs` when it is only busy). */
export class StoreFailure extends Error {
  constructor(
    /** A {@link FailureCode}, `cancelled`, or an `auth/…` or `storage/…` code of the account and file services. */
    readonly code: string,
    message: string,
    /** For a refusal because the server is busy: when trying again should succeed (ms). */
    readonly retryAfterMs?: number,
  ) {
    super(message);
    this.name = 'StoreFailure';
  }
}

/** The refusal of work past a bound: `unavailable`, with the delay after which to try again. */
export function busy(message: string, retryAfterMs: number): StoreFailure {
  // Made in numbers under overload: without a stack trace, which costs more than the refusal itself.
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    return new StoreFailure('unavailable', message, Math.max(1, Math.round(retryAfterMs)));
  } finally {
    Error.stackTraceLimit = limit;
  }
}

/** The refusal of a write or read the store cannot take now (its queue, or what feeds it, is at its bound). */
export function storeBusy(retryAfterMs: number): StoreFailure {
  return busy('The store is busy: try again shortly.', retryAfterMs);
}

/** Work that failed after it wrote and could not undo that: its transaction is abandoned. */
export class UndoFailed extends Error {
  constructor(cause: unknown) {
    super('A write could not be completed nor undone: ' + (cause as Error)?.message, { cause });
  }
}
