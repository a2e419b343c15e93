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

/**
 * The extensions a personnel document's object name may end with (lower case):
 * ".jpeg" for pictures, one for each of {@link DOCUMENT_TYPES}. Bounded so that
 * an account holds few objects per document kind even where the file store
 * cannot replace them (Firebase's rules cannot list or delete other objects).
 */
export const DOCUMENT_EXTENSIONS = ['.jpeg', '.pdf', '.doc', '.ppt', '.odg', '.odc', '.key', '.xls', '.odp', '.ods'] as const;
