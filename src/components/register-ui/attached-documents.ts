import type { ChosenFile, PickKind } from '../../providers/file-picking-services/file-picking-services';
import { DOCUMENT_EXTENSIONS, extensionOfType } from '@nuvira/protocol/document-types';

/** The four document kinds of a personnel registration, in upload order. */
export const FILE_CHANGED = { ID_FRONT: 0, ID_BACK: 1, LICENCE: 2, PASSPORT: 3 } as const;
export type DocumentKind = (typeof FILE_CHANGED)[keyof typeof FILE_CHANGED];

/** Tile captions, two lines each, by kind. */
export const DOCUMENT_CAPTIONS: readonly (readonly [string, string])[] = [
  ['National ID', '(Front)'],
  ['National ID', '(Back)'],
  ['Professional', 'Licence'],
  ['Passport', 'Photo'],
];

/** The largest personnel document the file store accepts (its rules say 10 MiB). */
export const MAX_DOCUMENT_BYTES = 10 * 1024 * 1024;

/** The number of bytes a Base64 data URL holds. */
export function dataURLBytes(dataURL: string): number {
  const base64 = dataURL.slice(dataURL.indexOf(',') + 1);
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((base64.length * 3) / 4) - padding);
}

export const ADD_FILE_IMAGE = 'assets/imgs/add_file.png';
export const ATTACHED_IMAGE = 'assets/imgs/attached.png';

/** One attached document: its data URL, its extension (dot included) and what its tile shows. */
export interface AttachedDocument {
  data: string;
  ext: string;
  thumbnail: string;
  /** The chosen file's name, for documents from the file chooser. */
  fileName?: string;
}

/**
 * The extension a stored document is named with: that of its content type
 * (so a file named without a dot is still named ".pdf"), else the chosen
 * file's own extension where the file rules take it, else none.
 */
export function storedExtension(name: string, mediaType: string): string {
  const byType = extensionOfType(mediaType);
  if (byType) return byType;
  const ext = /\.[A-Za-z0-9]{1,10}$/.exec(name)?.[0].toLowerCase() ?? '';
  return DOCUMENT_EXTENSIONS.includes(ext) ? ext : '';
}

/** What a pick attaches: a picture shows itself and is a ".jpeg"; a document shows the attached picture and is named from its type. */
export function attachmentOf(data: string | ChosenFile, kind: PickKind): AttachedDocument | undefined {
  if ((kind === 'JPEG' || kind === 'PNG') && typeof data === 'string') return { data, ext: '.jpeg', thumbnail: data };
  if (kind === 'FILE' && typeof data === 'object' && data)
    return { data: data.dataURI, ext: storedExtension(data.name, data.mediaType), thumbnail: ATTACHED_IMAGE, fileName: data.name };
  return undefined;
}
