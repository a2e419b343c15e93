/** The file store port on the local backend: bytes over HTTP, metadata over the shared connection. */
import { FileStoreError, type FileMetadata, type FileStore } from '../ports/file-store.port';
import { RequestFailed, type LocalConnection } from './local-connection';

function toFileError(e: unknown): FileStoreError {
  if (e instanceof FileStoreError) return e;
  if (e instanceof RequestFailed) {
    const code = e.wire.code.startsWith('storage/') ? e.wire.code : e.wire.code === 'unavailable' ? 'storage/retry-limit-exceeded' : 'storage/unknown';
    return new FileStoreError(code, e.wire.message);
  }
  return new FileStoreError('storage/unknown', e instanceof Error ? e.message : String(e));
}

/** The local file store adapter. */
export class LocalFileStore implements FileStore {
  private readonly base: string;

  constructor(
    private readonly conn: LocalConnection,
    baseUrl: string,
    private readonly fetchFn: typeof fetch = (...a) => globalThis.fetch(...a),
  ) {
    this.base = baseUrl.replace(/\/+$/, '');
  }

  async upload(name: string, data: Blob): Promise<void> {
    if (!this.conn.token) throw new FileStoreError('storage/unauthenticated', 'Sign in to upload files.');
    let res: Response;
    try {
      res = await this.fetchFn(`${this.base}/_/files/o/${encodeURIComponent(name)}`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${this.conn.token}`, 'Content-Type': data.type || 'application/octet-stream' },
        body: data,
      });
    } catch (e) {
      throw new FileStoreError('storage/retry-limit-exceeded', 'The upload could not reach the backend: ' + (e as Error).message);
    }
    if (res.ok) return;
    let err: { code?: string; message?: string } = {};
    try {
      err = ((await res.json()) as { error?: typeof err }).error ?? {};
    } catch {
      /* not JSON */
    }
    throw new FileStoreError(err.code ?? 'storage/unknown', err.message ?? `Upload failed with HTTP ${res.status}.`);
  }

  async downloadURL(name: string): Promise<string> {
    try {
      const r = await this.conn.request<{ downloadPath: string }>('files.downloadURL', { name }, 'resend', 10_000);
      return this.base + r.downloadPath;
    } catch (e) {
      throw toFileError(e);
    }
  }

  async metadata(name: string): Promise<FileMetadata> {
    try {
      const r = await this.conn.request<{ name: string; size: number; contentType: string | null; downloadPaths: string[] }>('files.metadata', { name }, 'resend', 10_000);
      return { name: r.name, size: r.size, contentType: r.contentType, downloadURLs: r.downloadPaths.map((p) => this.base + p) };
    } catch (e) {
      throw toFileError(e);
    }
  }
}
