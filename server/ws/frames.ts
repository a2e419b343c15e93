/**
 * Framing of the WebSocket protocol: a text frame holds one JSON object. A
 * frame is checked before it is parsed (nesting depth) and after (the shape of
 * the fields that are echoed back), so nothing a client sends can make
 * encoding an answer fail.
 */
import { StoreFailure } from '../store/store-failure';
import { DISK_FULL_MESSAGE, isDiskFull } from '../files/disk-reserve';

/** A request as received. */
export type Msg = Record<string, unknown> & { id?: unknown; op?: unknown };

/** The deepest nesting of arrays and objects in a JSON text (strings skipped). */
export function jsonDepth(text: string): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92 /* \ */) i++;
      else if (c === 34 /* " */) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 /* [ */ || c === 123 /* { */) {
      if (++depth > max) max = depth;
    } else if (c === 93 /* ] */ || c === 125 /* } */) depth--;
  }
  return max;
}

/** A request id that can be echoed: a safe integer or a short text. */
export function validRequestId(id: unknown, maxLength: number): id is number | string {
  return (typeof id === 'number' && Number.isSafeInteger(id)) || (typeof id === 'string' && id.length <= maxLength);
}

/** A short, safe rendering of a client-given value for an error message. */
export function shown(v: unknown): string {
  if (typeof v === 'string') return JSON.stringify(v.length > 40 ? v.slice(0, 40) + '…' : v);
  if (v === null || typeof v === 'number' || typeof v === 'boolean') return String(v);
  return Array.isArray(v) ? 'a list' : v === undefined ? 'nothing' : 'an object';
}

/** The outcome of reading one frame. */
export type Parsed = { ok: true; msg: Msg } | { ok: false; message: string };

/** Reads one frame: a JSON object within the depth limit, with an echoable id. */
export function parseFrame(raw: Buffer, isBinary: boolean, limits: { maxFrameDepth: number; maxIdLength: number }): Parsed {
  if (isBinary) return { ok: false, message: 'Malformed message: expected a JSON text frame.' };
  const text = raw.toString('utf8');
  if (jsonDepth(text) > limits.maxFrameDepth) return { ok: false, message: `Malformed message: nested more than ${limits.maxFrameDepth} levels deep.` };
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    return { ok: false, message: 'Malformed message: expected a JSON object.' };
  }
  if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) return { ok: false, message: 'Malformed message: expected a JSON object.' };
  const m = msg as Msg;
  if (m.id !== undefined && !validRequestId(m.id, limits.maxIdLength))
    return { ok: false, message: `Malformed message: a request id is a whole number or a text of at most ${limits.maxIdLength} characters.` };
  return { ok: true, msg: m };
}

/**
 * The error record sent for a failure: a StoreFailure as it is, a full disk as
 * the disk reserve's refusal (resource-exhausted), anything else as an
 * internal error (logged).
 */
export function failureOf(e: unknown): { code: string; message: string; retryAfterMs?: number } {
  if (e instanceof StoreFailure) return e.retryAfterMs === undefined ? { code: e.code, message: e.message } : { code: e.code, message: e.message, retryAfterMs: e.retryAfterMs };
  if (isDiskFull(e)) return { code: 'resource-exhausted', message: DISK_FULL_MESSAGE };
  console.error('nuvira: internal error while handling a request:', e instanceof Error ? e.stack : e);
  return { code: 'internal', message: 'Internal error of the local backend.' };
}
