import { InjectionToken } from '@angular/core';

/** What the file store knows of an object. */
export interface FileMetadata {
  name: string;
  size: number;
  contentType: string | null;
  /** Download addresses of the object (each carries an unguessable token). */
  downloadURLs: string[];
}

/** Error of a file store operation, with a code such as "storage/object-not-found". */
export class FileStoreError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FileStoreError';
  }
}

/** Hears how much of an upload has been sent: a share from 0 to 1. */
export type UploadProgress = (sentShare: number) => void;

/** Uploaded pictures and documents, named by slash-separated object names. */
export interface FileStore {
  /**
   * Uploads the bytes under the name, replacing an earlier object; the blob's
   * type becomes the content type. `onProgress`, where given, hears the share
   * sent so far (0 to 1) as the bytes go out.
   */
  upload(name: string, data: Blob, onProgress?: UploadProgress): Promise<void>;
  /** The download address of an object; fails with "storage/object-not-found" when absent. */
  downloadURL(name: string): Promise<string>;
  /** The object's metadata; fails with "storage/object-not-found" when absent. */
  metadata(name: string): Promise<FileMetadata>;
}

/** Injection token of the file store adapter bound at start-up. */
export const FILE_STORE = new InjectionToken<FileStore>('FileStore');
