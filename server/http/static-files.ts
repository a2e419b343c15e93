/**
 * Serves the built client: files under the build folder with their MIME
 * types, never outside it, and index.html for unknown paths that are not files
 * (the client's own routes). Without a build, a page saying how to make one.
 *
 * Text files go out as the brotli or gzip copy the build wrote beside them
 * (`main-X.js.br`, `main-X.js.gz`) when the client accepts it. Files with a
 * content hash in their name are cached for a year; every other one carries an
 * ETag and is revalidated (304 when unchanged). Single byte ranges and HEAD
 * are answered.
 */
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { extname, relative, resolve, sep } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { acceptedCodings, CODING_SUFFIX, etagMatches, requestedRange, type Coding } from './negotiation';
import { pageHeaders } from './security-headers';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.pdf': 'application/pdf',
};

/** The kinds of file the build writes compressed copies of. */
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.json', '.svg', '.txt', '.xml', '.webmanifest', '.map', '.ico']);

/** The MIME type for a file name. */
export function mimeType(file: string): string {
  return MIME[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** One year: hashed files never change under their name. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Stored, but checked with the server (a 304 when unchanged) before each use. */
const REVALIDATE = 'no-cache';

/**
 * Whether a built file's name carries a hash of its content (the build's
 * `main-4FJ2KD7Q.js`, `chunk-BPdZO-bq.js`, `media/font-AB12CD34.woff2`), so
 * that a change gives it a new name. Everything under assets/ keeps its name.
 */
export function isHashedName(rel: string): boolean {
  if (rel.startsWith('assets/')) return false;
  return /^(?:media\/)?[\w.]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(rel);
}

interface Representation {
  path: string;
  size: number;
  coding?: Coding;
}

/** Content hashes of the built files, computed once per file version. */
const hashes = new Map<string, { mtimeMs: number; size: number; tag: string }>();

function contentTag(path: string, stat: { mtimeMs: number; size: number }): string {
  const known = hashes.get(path);
  if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known.tag;
  const tag = createHash('sha256').update(readFileSync(path)).digest('base64url').slice(0, 22);
  hashes.set(path, { mtimeMs: stat.mtimeMs, size: stat.size, tag });
  return tag;
}

/** The precompressed copy the request accepts, else the file itself. */
function chooseRepresentation(req: IncomingMessage, file: string, size: number, compressible: boolean): Representation {
  if (compressible) {
    for (const coding of acceptedCodings(req.headers['accept-encoding'])) {
      const copy = isFile(file + CODING_SUFFIX[coding]);
      if (copy) return { path: file + CODING_SUFFIX[coding], size: copy.size, coding };
    }
  }
  return { path: file, size };
}

function sendFile(req: IncomingMessage, res: ServerResponse, file: string, rel: string): void {
  const stat = statSync(file);
  // A range is served from the file as it is: ranges of a compressed copy would mean another thing.
  const wantsRange = typeof req.headers.range === 'string';
  const compressible = COMPRESSIBLE.has(extname(file).toLowerCase());
  const chosen = chooseRepresentation(req, file, stat.size, compressible && !wantsRange);
  const tag = contentTag(file, stat);
  const etag = `"${tag}${chosen.coding ? '-' + chosen.coding : ''}"`;
  const headers: Record<string, string | number> = {
    'Content-Type': mimeType(file),
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': isHashedName(rel) ? IMMUTABLE : REVALIDATE,
    ETag: etag,
    'Accept-Ranges': 'bytes',
  };
  if (compressible) headers['Vary'] = 'Accept-Encoding';
  if (headers['Content-Type'].toString().startsWith('text/html')) Object.assign(headers, pageHeadersOf(file, stat));
  if (etagMatches(req.headers['if-none-match'], etag)) {
    res.writeHead(304, headers).end();
    return;
  }
  if (chosen.coding) headers['Content-Encoding'] = chosen.coding;

  const ifRange = req.headers['if-range'];
  const range = wantsRange && (!ifRange || ifRange === etag) ? requestedRange(req.headers.range, chosen.size) : undefined;
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${chosen.size}`, 'Content-Length': 0 }).end();
    return;
  }
  if (range) {
    res.writeHead(206, { ...headers, 'Content-Range': `bytes ${range.start}-${range.end}/${chosen.size}`, 'Content-Length': range.end - range.start + 1 });
    if (req.method === 'HEAD') res.end();
    else createReadStream(chosen.path, range).pipe(res);
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': chosen.size });
  if (req.method === 'HEAD') res.end();
  else createReadStream(chosen.path).pipe(res);
}

const pageHeaderCache = new Map<string, { tag: string; headers: Record<string, string> }>();

/** The security headers of an HTML file, read again only when it has changed. */
function pageHeadersOf(file: string, stat: { mtimeMs: number; size: number }): Record<string, string> {
  const tag = contentTag(file, stat);
  const known = pageHeaderCache.get(file);
  if (known?.tag === tag) return known.headers;
  const headers = pageHeaders(readFileSync(file, 'utf8'));
  pageHeaderCache.set(file, { tag, headers });
  return headers;
}

function isFile(p: string): { size: number } | null {
  try {
    const s = statSync(p);
    return s.isFile() ? { size: s.size } : null;
  } catch {
    return null;
  }
}

/** A request handler for the build folder `root`. */
export function staticFiles(root: string): (req: IncomingMessage, res: ServerResponse, pathname: string) => void {
  const base = resolve(root);
  return (req, res, pathname) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain' }).end('Method not allowed');
      return;
    }
    const index = resolve(base, 'index.html');
    if (!existsSync(index)) {
      res.writeHead(503, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(
        '<!doctype html><title>Nuvira Duderov</title><h1>Nuvira Duderov: the client is not built</h1>' +
          '<p>The local backend is running, but there is no built client in <code>dist/nuvira-duderov/browser</code>. ' +
          'Run <code>npm run build</code> (or <code>npm start</code>, which builds and then serves).</p>',
      );
      return;
    }
    let rel: string;
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      res.writeHead(400, { 'Content-Type': 'text/plain' }).end('Bad request');
      return;
    }
    if (rel.includes('\0')) {
      res.writeHead(400, { 'Content-Type': 'text/plain' }).end('Bad request');
      return;
    }
    const target = resolve(base, '.' + (rel.startsWith('/') ? rel : '/' + rel));
    if (target !== base && !target.startsWith(base + sep)) {
      res.writeHead(403, { 'Content-Type': 'text/plain' }).end('Forbidden');
      return;
    }
    const file = isFile(target) ? target : isFile(resolve(target, 'index.html')) ? resolve(target, 'index.html') : undefined;
    if (file) return sendFile(req, res, file, relative(base, file).split(sep).join('/'));
    const last = rel.split('/').pop() ?? '';
    if (last.includes('.')) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    sendFile(req, res, index, 'index.html');
  };
}
