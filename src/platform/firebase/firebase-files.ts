import type * as StorageSdk from 'firebase/storage';
import { FileStoreError, type FileMetadata, type FileStore } from '../ports/file-store.port';

/** The loaded Cloud Storage SDK together with the project's bucket instance. */
export interface LoadedStorage {
  sdk: typeof StorageSdk;
  storage: StorageSdk.FirebaseStorage;
}

/** Turns anything the SDK throws into a {@link FileStoreError} with the service's code ("storage/...") and message. */
export function toFileStoreError(e: unknown): FileStoreError {
  if (e instanceof FileStoreError) return e;
  const code = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : String(e);
  return new FileStoreError(typeof code === 'string' && code.startsWith('storage/') ? code : 'storage/unknown', message);
}

/** The file store port over Cloud Storage; `load` yields the SDK and runs on first use. */
export function createFirebaseFiles(load: () => Promise<LoadedStorage>): FileStore {
  const run = async <T>(op: (l: LoadedStorage) => Promise<T>): Promise<T> => {
    let l: LoadedStorage;
    try {
      l = await load();
    } catch (e) {
      throw new FileStoreError('storage/retry-limit-exceeded', e instanceof Error ? e.message : String(e));
    }
    try {
      return await op(l);
    } catch (e) {
      throw toFileStoreError(e);
    }
  };

  return {
    upload: (name, data, onProgress) =>
      run(async ({ sdk, storage }) => {
        const metadata = data.type ? { contentType: data.type } : undefined;
        if (!onProgress) {
          await sdk.uploadBytes(sdk.ref(storage, name), data, metadata);
          return;
        }
        const task = sdk.uploadBytesResumable(sdk.ref(storage, name), data, metadata);
        task.on('state_changed', (s) => onProgress(s.totalBytes > 0 ? s.bytesTransferred / s.totalBytes : 0));
        await task;
        onProgress(1);
      }),

    downloadURL: (name) => run(({ sdk, storage }) => sdk.getDownloadURL(sdk.ref(storage, name))),

    metadata: (name) =>
      run(async ({ sdk, storage }): Promise<FileMetadata> => {
        const ref = sdk.ref(storage, name);
        const meta = await sdk.getMetadata(ref);
        // An object uploaded without a download token has no address; that is not a failure of the read.
        const url = await sdk.getDownloadURL(ref).catch(() => undefined);
        return {
          name: meta.fullPath,
          size: meta.size,
          contentType: meta.contentType ?? null,
          downloadURLs: url ? [url] : [],
        };
      }),
  };
}
