import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedCodings, requestedRange } from './negotiation';
import { isHashedName, staticFiles } from './static-files';

const MAIN = 'console.log("the first download");\n'.repeat(200);
const INDEX = '<!doctype html><title>Nuvira Duderov</title>' + '<p>shell</p>'.repeat(100);
const PICTURE = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
let dir: string;
let server: Server;
let port: number;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'nuvira-static-'));
  mkdirSync(join(dir, 'assets/i18n'), { recursive: true });
  mkdirSync(join(dir, 'assets/imgs'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(INDEX));
  writeFileSync(join(dir, 'index.html.gz'), gzipSync(INDEX));
  writeFileSync(join(dir, 'main-AB12CD34.js'), MAIN);
  writeFileSync(join(dir, 'main-AB12CD34.js.br'), brotliCompressSync(MAIN));
  writeFileSync(join(dir, 'main-AB12CD34.js.gz'), gzipSync(MAIN));
  // A catalogue the build left uncompressed (too small to be worth it).
  writeFileSync(join(dir, 'assets/i18n/en.json'), '{"APP_NAME":"Nuvira Duderov"}');
  writeFileSync(join(dir, 'assets/imgs/1.webp'), PICTURE);
  const handler = staticFiles(dir);
  server = createServer((req, res) => handler(req, res, new URL(req.url!, 'http://localhost').pathname));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  rmSync(dir, { recursive: true, force: true });
});

describe('content coding', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, coding) => {
    const answer = await get('/main-AB12CD34.js', accept ? { 'Accept-Encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(answer.headers['vary']).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const decoded = coding === 'br' ? brotliDecompressSync(answer.body) : coding === 'gzip' ? gunzipSync(answer.body) : answer.body;
    expect(decoded.toString()).toBe(MAIN);
  });

  it('sends a file without a compressed copy as it is, and never compresses a picture', async () => {
    const catalogue = await get('/assets/i18n/en.json', { 'Accept-Encoding': 'br, gzip' });
    expect(catalogue.headers['content-encoding']).toBeUndefined();
    expect(catalogue.body.toString()).toBe('{"APP_NAME":"Nuvira Duderov"}');
    const picture = await get('/assets/imgs/1.webp', { 'Accept-Encoding': 'br, gzip' });
    expect(picture.headers['content-type']).toBe('image/webp');
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.headers['vary']).toBeUndefined();
    expect(picture.body.equals(PICTURE)).toBe(true);
  });

  it('the client routes fall back to the compressed index.html', async () => {
    const answer = await get('/tabs/home', { 'Accept-Encoding': 'br' });
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(brotliDecompressSync(answer.body).toString()).toBe(INDEX);
  });

  it('acceptedCodings orders by quality, brotli first at a tie', () => {
    expect(acceptedCodings('gzip;q=1, br;q=1')).toEqual(['br', 'gzip']);
    expect(acceptedCodings('x-gzip')).toEqual(['gzip']);
    expect(acceptedCodings('deflate')).toEqual([]);
  });
});

describe('caching', () => {
  it.each([
    ['main-AB12CD34.js', true],
    ['chunk-BPdZO-bq.js', true],
    ['styles-OLUXOMZT.css', true],
    ['media/font-AB12CD34.woff2', true],
    ['index.html', false],
    ['ngsw-worker.js', false],
    ['ngsw.json', false],
    ['assets/imgs/intro/slide-AB12CD34.webp', false],
    ['assets/i18n/en.json', false],
  ])('%s is cached for good: %s', (name, hashed) => {
    expect(isHashedName(name)).toBe(hashed);
  });

  it('hashed files are immutable for a year; index.html, catalogues and pictures are revalidated', async () => {
    expect((await get('/main-AB12CD34.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const path of ['/', '/index.html', '/assets/i18n/en.json', '/assets/imgs/1.webp']) {
      const answer = await get(path);
      expect(answer.headers['cache-control'], path).toBe('no-cache');
      expect(answer.headers['etag'], path).toMatch(/^"[\w-]+"$/);
    }
  });

  it('answers 304 to a matching If-None-Match, per coding, and the full file to a stale one', async () => {
    const first = await get('/index.html', { 'Accept-Encoding': 'br' });
    const etag = first.headers['etag'] as string;
    const again = await get('/index.html', { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers['etag']).toBe(etag);
    expect(again.headers['cache-control']).toBe('no-cache');
    // A list, and the weak form, match too.
    expect((await get('/index.html', { 'Accept-Encoding': 'br', 'If-None-Match': `"other", W/${etag}` })).status).toBe(304);
    // The gzip copy is another representation with its own tag.
    const gz = await get('/index.html', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
    expect(gz.status).toBe(200);
    expect(gz.headers['etag']).not.toBe(etag);
    expect((await get('/index.html', { 'Accept-Encoding': 'br', 'If-None-Match': '"stale"' })).status).toBe(200);
  });

  it('a changed file gets a new tag', async () => {
    const before = (await get('/assets/i18n/en.json')).headers['etag'];
    writeFileSync(join(dir, 'assets/i18n/en.json'), '{"APP_NAME":"Nuvira"}');
    const after = await get('/assets/i18n/en.json', { 'If-None-Match': before as string });
    expect(after.status).toBe(200);
    expect(after.body.toString()).toBe('{"APP_NAME":"Nuvira"}');
    expect(after.headers['etag']).not.toBe(before);
  });
});

describe('ranges and HEAD', () => {
  it.each([
    ['bytes=0-9', 0, 9],
    ['bytes=990-', 990, 999],
    ['bytes=-10', 990, 999],
    ['bytes=995-5000', 995, 999],
  ])('Range "%s" gets bytes %i to %i', async (range, start, end) => {
    const answer = await get('/assets/imgs/1.webp', { Range: range });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-range']).toBe(`bytes ${start}-${end}/1000`);
    expect(answer.body.equals(PICTURE.subarray(start, end + 1))).toBe(true);
  });

  it('an unsatisfiable range gets 416; a malformed or multiple one the whole file', async () => {
    const beyond = await get('/assets/imgs/1.webp', { Range: 'bytes=1000-' });
    expect(beyond.status).toBe(416);
    expect(beyond.headers['content-range']).toBe('bytes */1000');
    for (const range of ['bytes=0-1,5-6', 'lines=1-2', 'bytes=9-3']) {
      const whole = await get('/assets/imgs/1.webp', { Range: range });
      expect(whole.status, range).toBe(200);
      expect(whole.body.length).toBe(1000);
    }
  });

  it('a range of a compressible file is taken from the file itself, not a compressed copy', async () => {
    const answer = await get('/main-AB12CD34.js', { Range: 'bytes=0-6', 'Accept-Encoding': 'br, gzip' });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe('console');
  });

  it('a range with an If-Range of another version gets the whole file', async () => {
    const answer = await get('/assets/imgs/1.webp', { Range: 'bytes=0-9', 'If-Range': '"old"' });
    expect(answer.status).toBe(200);
    expect(answer.body.length).toBe(1000);
  });

  it('HEAD answers the headers of GET with no body', async () => {
    const got = await get('/main-AB12CD34.js', { 'Accept-Encoding': 'br' });
    const head = await get('/main-AB12CD34.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    for (const name of ['content-length', 'content-encoding', 'etag', 'cache-control', 'content-type']) expect(head.headers[name], name).toBe(got.headers[name]);
    const ranged = await get('/assets/imgs/1.webp', { Range: 'bytes=0-9' }, 'HEAD');
    expect([ranged.status, ranged.headers['content-length'], ranged.body.length]).toEqual([206, '10', 0]);
  });

  it('requestedRange reads one range and leaves the rest to a whole answer', () => {
    expect(requestedRange('bytes=-0', 10)).toBe('unsatisfiable');
    expect(requestedRange('bytes=-20', 10)).toEqual({ start: 0, end: 9 });
    expect(requestedRange('bytes=-', 10)).toBeUndefined();
    expect(requestedRange(undefined, 10)).toBeUndefined();
  });
});
