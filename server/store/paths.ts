/** Validation of slash-separated document and collection paths. */
import { StoreFailure } from './store-failure';

const MAX_PATH_BYTES = 6 * 1024;

/** The path as a text and its segments, once it is a valid path. */
function segments(path: unknown, what: string): { text: string; segs: string[] } {
  if (typeof path !== 'string' || path === '') throw new StoreFailure('invalid-argument', `Invalid ${what} path: must be a non-empty text.`);
  if (Buffer.byteLength(path) > MAX_PATH_BYTES) throw new StoreFailure('invalid-argument', `Invalid ${what} path: too long.`);
  const segs = path.split('/');
  for (const s of segs) {
    if (s === '') throw new StoreFailure('invalid-argument', `Invalid ${what} path "${path}": empty segment.`);
    if (s === '.' || s === '..') throw new StoreFailure('invalid-argument', `Invalid ${what} path "${path}": "." and ".." are not allowed.`);
    if (/^__.*__$/.test(s)) throw new StoreFailure('invalid-argument', `Invalid ${what} path "${path}": reserved segment.`);
    // eslint-disable-next-line no-control-regex -- refusing control characters is the point
    if (/[\u0000-\u001f]/.test(s)) throw new StoreFailure('invalid-argument', `Invalid ${what} path "${path}": control characters.`);
  }
  return { text: path, segs };
}

/** A parsed document path: its collection path and id. */
export interface DocPath {
  path: string;
  collection: string;
  id: string;
}

/** Parses a document path (an even number of segments). */
export function parseDocPath(path: unknown): DocPath {
  const { text, segs } = segments(path, 'document');
  if (segs.length % 2 !== 0) throw new StoreFailure('invalid-argument', `Invalid document path "${text}": a document path has an even number of segments.`);
  return { path: text, collection: segs.slice(0, -1).join('/'), id: segs[segs.length - 1] };
}

/** Validates a collection path (an odd number of segments). */
export function parseCollectionPath(path: unknown): string {
  const { text, segs } = segments(path, 'collection');
  if (segs.length % 2 !== 1) throw new StoreFailure('invalid-argument', `Invalid collection path "${text}": a collection path has an odd number of segments.`);
  return text;
}
