/** Uploads over the size limit are answered with 413, whether or not they announce their length. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../start-server';

describe('upload size limit', () => {
  let s: RunningServer;
  let dir: string;
  let token: string;
  let uid: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'nuvira-uploads-'));
    s = await startServer({ port: 0, dataDir: dir, distDir: join(dir, 'none'), scryptLog2N: 10, seed: false });
    const r = await s.backend.accounts.signUp('uploader@example.com', 'upload-secret');
    token = r.token;
    uid = r.user.uid;
  });
  afterAll(async () => {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** 12 MiB in 64 KiB chunks, as a stream (sent chunked, without Content-Length). */
  const chunked = () => {
    let left = 192;
    return new ReadableStream<Uint8Array>({
      pull(c) {
        if (left-- > 0) c.enqueue(new Uint8Array(64 * 1024));
        else c.close();
      },
    });
  };

  it.each([
    ['sent in chunks without a length', () => chunked()],
    ['with its length', () => new Uint8Array(12 * 1024 * 1024)],
  ])('a 12 MiB personnel document %s is answered 413 with a clear message', async (_how, body) => {
    const res = await fetch(`http://127.0.0.1:${s.port}/_/files/o/${uid}_id_front.jpeg`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'image/jpeg' },
      body: body(),
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ error: { code: 'storage/unauthorized', message: expect.stringContaining('at most 10 MiB') } });
    expect(s.backend.files.get(`${uid}_id_front.jpeg`)).toBeUndefined();
  });
});
