import type { Unsubscribe } from '../ports/document-store.port';

/**
 * Memoises an asynchronous loader: the first call starts it, later calls share
 * its result; a failed load is forgotten so the next call tries again.
 */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= load().catch((e: unknown) => {
      pending = undefined;
      throw e;
    });
    return pending;
  };
}

/**
 * Starts a subscription whose setup is asynchronous and returns, at once, the
 * function that stops it: stopping before the setup has finished cancels it,
 * stopping twice has no effect. A setup failure goes to `onFailure`.
 */
export function lazySubscription(start: () => Promise<Unsubscribe>, onFailure: (e: unknown) => void): Unsubscribe {
  let stopped = false;
  let stop: Unsubscribe | undefined;
  start().then(
    (unsubscribe) => {
      if (stopped) unsubscribe();
      else stop = unsubscribe;
    },
    (e: unknown) => {
      if (!stopped) onFailure(e);
    },
  );
  return () => {
    if (stopped) return;
    stopped = true;
    stop?.();
    stop = undefined;
  };
}
