/**
 * File store objects: `profiles/<uid>.jpg` written by that user only (pictures,
 * at most 5 MiB), read by that user and administrators; `<uid>_id_front<ext>`, `_id_back`,
 * `_licence`, `_passport` written by that user only (pictures and the document
 * types a personnel may attach, at most 10 MiB, named with one of a few extensions),
 * read by that user and administrators. An account keeps one object of each
 * kind: the file routes delete the earlier one when a new upload is stored.
 * Everything else is closed. Download addresses (with their token) are open.
 */
import type { Caller } from './policy-types';
import { DOCUMENT_EXTENSIONS, isDocumentType } from '@nuvira/protocol/document-types';

/** Largest profile picture. */
export const MAX_PROFILE_BYTES = 5 * 1024 * 1024;
/** Largest personnel document. */
export const MAX_DOCUMENT_BYTES = 10 * 1024 * 1024;

/** Pictures: any image type, as firebase/storage.rules (`image/.*`). */
const isPicture = (t: string) => /^image\/[a-z0-9.+-]+$/.test(t);

const PROFILE = /^profiles\/([A-Za-z0-9_-]{1,128})\.jpg$/;
/** Any extension, as objects were named before the extensions were bounded: they stay readable. */
const PERSONNEL = /^([A-Za-z0-9-]{1,128})_(id_front|id_back|licence|passport)(\.[A-Za-z0-9]{1,10})?$/;

/** How an object name is governed. */
export interface FileRule {
  owner: string;
  kind: 'profile' | 'personnel';
  /** The document it is (profile, id_front, id_back, licence, passport): an account keeps one object of each, a new upload replacing the old. */
  slot: string;
  /** The name's extension with its dot ('' when none). */
  extension: string;
  maxBytes: number;
  /** Whether a content type is allowed. */
  allows(type: string): boolean;
}

/** The rule governing an object name, or null when no rule allows it. */
export function fileRule(name: string): FileRule | null {
  let m = PROFILE.exec(name);
  if (m) return { owner: m[1], kind: 'profile', slot: 'profile', extension: '.jpg', maxBytes: MAX_PROFILE_BYTES, allows: isPicture };
  m = PERSONNEL.exec(name);
  if (m) return { owner: m[1], kind: 'personnel', slot: m[2], extension: m[3] ?? '', maxBytes: MAX_DOCUMENT_BYTES, allows: (t) => isPicture(t) || isDocumentType(t) };
  return null;
}

/** A refusal of an upload: {code, message}, or null when allowed. Size is checked again while receiving. */
export function checkUpload(caller: Caller, name: string, contentType: string | null, size: number | null): { code: string; message: string } | null {
  if (!caller.uid) return { code: 'storage/unauthenticated', message: 'Sign in to upload files.' };
  const rule = fileRule(name);
  if (!rule) return { code: 'storage/unauthorized', message: `No rule allows an object named "${name}".` };
  if (rule.owner !== caller.uid) return { code: 'storage/unauthorized', message: 'Only the owner may upload this object.' };
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (!rule.allows(type))
    return {
      code: 'storage/unauthorized',
      message: `Wrong file type "${type || 'none'}": ${rule.kind === 'profile' ? 'a profile picture must be a picture (image/*)' : 'a personnel document must be a picture or a PDF, Word, PowerPoint, Excel, Keynote or OpenDocument file'}.`,
    };
  if (rule.kind === 'personnel' && !(DOCUMENT_EXTENSIONS).includes(rule.extension))
    return { code: 'storage/unauthorized', message: `A personnel document's name ends with one of ${DOCUMENT_EXTENSIONS.join(' ')}, not "${rule.extension || 'none'}".` };
  if (size !== null && size > rule.maxBytes) return tooLarge(rule);
  if (size === 0) return { code: 'storage/unauthorized', message: 'An empty file cannot be uploaded.' };
  return null;
}

/** The refusal of an upload larger than its rule allows. */
export function tooLarge(rule: FileRule): { code: string; message: string } {
  return { code: 'storage/unauthorized', message: `File too large: at most ${rule.maxBytes / (1024 * 1024)} MiB for ${rule.kind === 'profile' ? 'a profile picture' : 'a personnel document'}.` };
}

/** A refusal of a metadata or download-address read, or null when allowed. */
export function checkFileRead(caller: Caller, role: string | null, name: string): { code: string; message: string } | null {
  if (!caller.uid) return { code: 'storage/unauthenticated', message: 'Sign in to read files.' };
  const rule = fileRule(name);
  if (!rule) return { code: 'storage/unauthorized', message: `No rule allows reading "${name}".` };
  return rule.owner === caller.uid || role === 'admin'
    ? null
    : { code: 'storage/unauthorized', message: `${rule.kind === 'profile' ? 'A profile picture' : 'A personnel document'} is read only by its owner and administrators.` };
}
