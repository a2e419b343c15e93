/** What the writer's process and its socket workers tell each other (see server/README.md, "Threads of work"). */
import { writeIdKey, type DocChange, type StoredDoc } from '../store/document-engine';
import { StoreFailure } from '../store/store-failure';
import { decodeFields, encodeFields, isMap, type Fields } from '../store/values';
import { failureOf } from '../ws/frames';
import type { ClientWrite } from '../ws/connection-backend';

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
 * every worker: each document's collection, id and what it is after the
 * change, as its stored canonical JSON set in the line as it is (not quoted as
 * a text, which would cost the writer an escaping pass), or null once deleted.
 * What it was before is not sent: a worker's broker finds the results that
 * held a document by its path.
 */
export function commitLine(seq: number, changes: DocChange[], drainMs: number): string {
  let line = `{"t":"commit","seq":${seq},"d":${Math.round(drainMs)},"changes":[`;
  for (let i = 0; i < changes.length; i++) {
    const c = changes[i];
    line += `${i ? ',' : ''}{"c":${JSON.stringify(c.collection)},"i":${JSON.stringify(c.id)},"a":${c.after ? c.after.json : 'null'}}`;
  }
  return line + ']}';
}

interface WireChange {
  c: string;
  i: string;
  a: Fields | null;
}

// The canonical text comes back unchanged: it was written by JSON.stringify, whose output reads back to the same text.
function storedDoc(path: string, c: WireChange, encoded: Fields): StoredDoc {
  return { path, collection: c.c, id: c.i, fields: decodeFields(encoded), json: JSON.stringify(encoded) };
}

/** The changes of a commit line, as the broker takes them (without what the documents were before). */
export function decodeChanges(changes: WireChange[]): DocChange[] {
  return changes.map((c) => {
    const path = `${c.c}/${c.i}`;
    return { path, collection: c.c, id: c.i, after: c.a === null ? undefined : storedDoc(path, c, c.a) };
  });
}

/** True for a value that JSON holds as it is: no timestamps, markers or non-finite numbers, no map that reads as a tag. */
function plain(v: unknown): boolean {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return true;
  if (typeof v === 'number') return Number.isFinite(v);
  if (Array.isArray(v)) return v.every(plain);
  if (!isMap(v)) return false;
  const keys = Object.keys(v);
  if (keys.length === 1 && keys[0].startsWith('$')) return false;
  return keys.every((k) => plain(v[k]));
}

/**
 * A client's write as a socket worker sends it to the writer, with the work
 * that needs no database done here rather than on the writer's thread: the
 * write id hashed into its stored key, and the data of a set or add checked and
 * put in canonical order when it is plain, as its JSON text (the writer then
 * stores that text as sent). Data that fails the check goes as it came, for the
 * writer to refuse.
 */
export function preparedWrite(w: ClientWrite): ClientWrite {
  const out: ClientWrite = { kind: w.kind, path: w.path, data: w.data };
  if (w.writeId !== undefined) out.writeKey = writeIdKey(w.writeId).toString('base64');
  if (w.kind === 'set' || w.kind === 'add') {
    let fields: Fields | undefined;
    try {
      fields = decodeFields(w.data, true);
    } catch {
      fields = undefined;
    }
    if (fields && plain(fields)) {
      out.data = undefined;
      out.json = JSON.stringify(encodeFields(fields));
      out.canonical = true;
    }
  }
  return out;
}
