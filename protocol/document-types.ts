/**
 * The document types the file chooser offers and the file store accepts for
 * personnel documents (pictures come through the camera and photo library),
 * the same for the client and the local backend; firebase/storage.rules lists them too.
 */
export const DOCUMENT_TYPES = [
  'application/pdf',
  'application/msword',
  'application/vnd.ms-powerpoint',
  'application/vnd.oasis.opendocument.graphics',
  'application/vnd.oasis.opendocument.chart',
  'application/vnd.apple.keynote',
  'application/vnd.ms-excel',
  'application/vnd.oasis.opendocument.presentation',
  'application/vnd.oasis.opendocument.spreadsheet',
] as const;

/** Whether a content type is one of {@link DOCUMENT_TYPES}. */
export const isDocumentType = (type: string): boolean => (DOCUMENT_TYPES as readonly string[]).includes(type);

/** The file name extension (dot included) that names a stored document of each accepted document type. */
const EXTENSION_OF_TYPE: Readonly<Record<(typeof DOCUMENT_TYPES)[number], string>> = {
  'application/pdf': '.pdf',
  'application/msword': '.doc',
  'application/vnd.ms-powerpoint': '.ppt',
  'application/vnd.oasis.opendocument.graphics': '.odg',
  'application/vnd.oasis.opendocument.chart': '.odc',
  'application/vnd.apple.keynote': '.key',
  'application/vnd.ms-excel': '.xls',
  'application/vnd.oasis.opendocument.presentation': '.odp',
  'application/vnd.oasis.opendocument.spreadsheet': '.ods',
};

/**
 * The extensions a personnel document's object name may end with (lower case):
 * ".jpeg" for pictures, one for each of {@link DOCUMENT_TYPES}. Bounded so that
 * an account holds few objects per document kind even where the file store
 * cannot replace them (Firebase's rules cannot list or delete other objects);
 * firebase/storage.rules lists the same ones.
 */
export const DOCUMENT_EXTENSIONS: readonly string[] = ['.jpeg', ...Object.values(EXTENSION_OF_TYPE)];

/**
 * The extension (dot included) a stored document of this content type is
 * named with: ".jpeg" for every picture (the stored content type keeps which
 * kind it is), the usual one of each document type; "" for any other type.
 */
export function extensionOfType(type: string): string {
  const t = type.split(';')[0].trim().toLowerCase();
  if (/^image\/[a-z0-9.+-]{1,40}$/.test(t)) return '.jpeg';
  return (EXTENSION_OF_TYPE as Record<string, string>)[t] ?? '';
}

/**
 * The content type that a file's first bytes show, for the few kinds a
 * personnel attaches most (PDF, JPEG, PNG); undefined otherwise. Used when
 * the chooser did not say the type (a name without an extension, in a browser).
 */
export function sniffedType(bytes: Uint8Array): string | undefined {
  const starts = (...b: number[]) => b.every((v, i) => bytes[i] === v);
  if (starts(0x25, 0x50, 0x44, 0x46, 0x2d)) return 'application/pdf';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  return undefined;
}
