/** What the writer's process and its socket workers tell each other (see server/README.md, "Threads of work"). */
import type { DocChange, StoredDoc } from '../store/document-engine';
import { StoreFailure } from '../store/store-failure';
import { decodeFields } from '../store/values';
import { failureOf } from '../ws/frames';

/** Calls a worker may make of the writer's process, by name (accounts, push records, quotas). */
export const WRITER_CALLS = [
  'signUp',
  'signIn',
  'endSession',
  'notifyChanged',
  'sendPasswordReset',
  'sendVerification',
  'updateProfile',
  'updateEmail',
  'updatePassword',
  'pushRegister',
  'pushSubscribe',
  'takeWatch',
] as const;
export type WriterCall = (typeof WRITER_CALLS)[number];

/** A failure as it travels back to a worker. */
export type WireFailure = { code: string; message: string; retryAfterMs?: number };

export function encodeFailure(e: unknown): WireFailure {
  return failureOf(e);
}

export function decodeFailure(f: WireFailure): StoreFailure {
  return new StoreFailure(f.code, f.message, f.retryAfterMs);
}

/**
 * The line announcing commit `seq` (on disk) with its changes, built once for
 * every worker; documents travel as their stored canonical JSON.
 */
export function commitLine(seq: number, changes: DocChange[], drainMs: number): string {
  const parts = changes.map(
    (c) =>
      `{"p":${JSON.stringify(c.path)},"c":${JSON.stringify(c.collection)},"i":${JSON.stringify(c.id)},"b":${c.before ? JSON.stringify(c.before.json) : 'null'},"a":${c.after ? JSON.stringify(c.after.json) : 'null'}}`,
  );
  return `{"t":"commit","seq":${seq},"d":${Math.round(drainMs)},"changes":[${parts.join(',')}]}`;
}

interface WireChange {
  p: string;
  c: string;
  i: string;
  b: string | null;
  a: string | null;
}

function storedDoc(c: WireChange, json: string): StoredDoc {
  return { path: c.p, collection: c.c, id: c.i, fields: decodeFields(JSON.parse(json)), json };
}

/** The changes of a commit line, as the broker takes them. */
export function decodeChanges(changes: WireChange[]): DocChange[] {
  return changes.map((c) => ({
    path: c.p,
    collection: c.c,
    id: c.i,
    before: c.b === null ? undefined : storedDoc(c, c.b),
    after: c.a === null ? undefined : storedDoc(c, c.a),
  }));
}
