/**
 * Serves the built client: files under the build folder with their MIME
 * types, never outside it, and index.html for unknown paths that are not files
 * (the client's own routes). Without a build, a page saying how to make one.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';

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

/** The MIME type for a file name. */
export function mimeType(file: string): string {
  return MIME[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function sendFile(req: IncomingMessage, res: ServerResponse, file: string, size: number): void {
  res.writeHead(200, {
    'Content-Type': mimeType(file),
    'Content-Length': size,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600',
  });
  if (req.method === 'HEAD') res.end();
  else createReadStream(file).pipe(res);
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
    const f = isFile(target) ?? isFile(resolve(target, 'index.html'));
    if (f) return sendFile(req, res, isFile(target) ? target : resolve(target, 'index.html'), f.size);
    const last = rel.split('/').pop() ?? '';
    if (last.includes('.')) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    sendFile(req, res, index, isFile(index)!.size);
  };
}
