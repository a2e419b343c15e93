/**
 * Reads of other documents as a rule sees them: before the request
 * (Firestore's get()) and after all of it (getAfter()). For a single write the
 * written document is `before`/`after` and every other one is unchanged.
 */
import type { AccessEnv } from './policy-types';
import type { WriteEvaluation } from '../store/document-engine';
import type { Fields } from '../store/values';

/** The document as it stood before the request. */
export function getBefore(env: AccessEnv, w: WriteEvaluation, path: string): Fields | undefined {
  if (w.batch) return w.batch.before(path);
  return path === w.path ? w.before : env.readDoc(path);
}

/** The document as it stands after the whole request. */
export function getAfter(env: AccessEnv, w: WriteEvaluation, path: string): Fields | undefined {
  if (w.batch) return w.batch.after(path);
  return path === w.path ? w.after : env.readDoc(path);
}
