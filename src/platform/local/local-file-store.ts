/** The file store port on the local backend: bytes over HTTP, metadata over the shared connection. */
import { FileStoreError, type FileMetadata, type FileStore, type UploadProgress } from '../ports/file-store.port';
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

  async upload(name: string, data: Blob, onProgress?: UploadProgress): Promise<void> {
    if (!this.conn.token) throw new FileStoreError('storage/unauthenticated', 'Sign in to upload files.');
    const url = `${this.base}/_/files/o/${encodeURIComponent(name)}`;
    const headers = { Authorization: `Bearer ${this.conn.token}`, 'Content-Type': data.type || 'application/octet-stream' };
    // fetch cannot report the bytes sent; a browser's XMLHttpRequest can.
    const { status, body } =
      onProgress && typeof XMLHttpRequest !== 'undefined' ? await sendWithProgress(url, headers, data, onProgress) : await this.send(url, headers, data);
    if (status >= 200 && status < 300) {
      onProgress?.(1);
      return;
    }
    let err: { code?: string; message?: string } = {};
    try {
      err = (JSON.parse(body) as { error?: typeof err }).error ?? {};
    } catch {
      /* not JSON */
    }
    throw new FileStoreError(err.code ?? 'storage/unknown', err.message ?? `Upload failed with HTTP ${status}.`);
  }

  private async send(url: string, headers: Record<string, string>, data: Blob): Promise<{ status: number; body: string }> {
    try {
      const res = await this.fetchFn(url, { method: 'PUT', headers, body: data });
      return { status: res.status, body: res.ok ? '' : await res.text().catch(() => '') };
    } catch (e) {
      throw new FileStoreError('storage/retry-limit-exceeded', 'The upload could not reach the backend: ' + (e as Error).message);
    }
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

function sendWithProgress(url: string, headers: Record<string, string>, data: Blob, onProgress: UploadProgress): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('PUT', url);
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(e.loaded / e.total);
    };
    xhr.onload = () => resolve({ status: xhr.status, body: String(xhr.responseText ?? '') });
    const unreachable = () => reject(new FileStoreError('storage/retry-limit-exceeded', 'The upload could not reach the backend.'));
    xhr.onerror = unreachable;
    xhr.onabort = unreachable;
    xhr.ontimeout = unreachable;
    xhr.send(data);
  });
}
