/**
 * HTTP for file bytes: `PUT /_/files/o/<name>` uploads (session token as
 * `Authorization: Bearer`, the bytes' type as Content-Type), and
 * `GET /_/files/o/<name>?token=<download token>` downloads.
 */
import { createReadStream } from 'node:fs';
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Backend } from '../backend';
import { validObjectName } from '../files/file-objects';
import { storeOwnedUpload, UploadRefusal } from '../files/owned-upload';
import { drainThenAnswer } from './over-long-body';

/** Where the file routes live. */
export const FILES_PREFIX = '/_/files/o/';

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Access-Control-Allow-Origin': '*' });
  res.end(JSON.stringify(body));
}

function error(res: ServerResponse, status: number, code: string, message: string): void {
  json(res, status, { error: { code, message } });
}

/** Handles a request under {@link FILES_PREFIX}. */
export async function handleFileRequest(backend: Backend, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'GET, PUT, POST, OPTIONS',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type',
      'Access-Control-Max-Age': '600',
    });
    res.end();
    return;
  }
  let name: string;
  try {
    name = decodeURIComponent(url.pathname.slice(FILES_PREFIX.length));
  } catch {
    return error(res, 400, 'storage/invalid-argument', 'Malformed object name.');
  }
  if (!validObjectName(name)) return error(res, 400, 'storage/invalid-argument', 'Invalid object name.');

  if (req.method === 'GET' || req.method === 'HEAD') {
    const rec = backend.files.get(name);
    const token = url.searchParams.get('token') ?? '';
    const given = Buffer.from(token);
    const expected = rec ? Buffer.from(rec.token) : undefined;
    const ok = rec && expected && given.length === expected.length && timingSafeEqual(given, expected);
    if (!ok) return error(res, 404, 'storage/object-not-found', `Object "${name}" does not exist or the download token is wrong.`);
    res.writeHead(200, {
      'Content-Type': rec.contentType ?? 'application/octet-stream',
      'Content-Length': rec.size,
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
      'Access-Control-Allow-Origin': '*',
      'Cache-Control': 'private, max-age=300',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(backend.files.pathOf(rec)).pipe(res);
    return;
  }

  if (req.method === 'PUT' || req.method === 'POST') {
    const auth = req.headers.authorization ?? '';
    const session = auth.startsWith('Bearer ') ? backend.accounts.verifySession(auth.slice(7)) : null;
    const caller = session
      ? { uid: session.account.uid, email: session.account.email, emailVerified: session.account.emailVerified }
      : { uid: null, email: null, emailVerified: false };
    const type = req.headers['content-type'] ?? null;
    const length = req.headers['content-length'] !== undefined ? Number(req.headers['content-length']) : null;
    try {
      const rec = await storeOwnedUpload(backend, caller, name, type, req, length !== null && Number.isFinite(length) ? length : null);
      return json(res, 200, { name: rec.name, size: rec.size, contentType: rec.contentType });
    } catch (e) {
      // A refusal is answered once the client has sent what it is sending, so that it reads the answer.
      if (e instanceof UploadRefusal) return drainThenAnswer(req, res, () => error(res, e.status, e.code, e.message));
      console.error('nuvira: upload failed:', (e as Error).message);
      return error(res, 500, 'storage/unknown', 'The upload could not be stored.');
    }
  }
  res.writeHead(405, { Allow: 'GET, HEAD, PUT, POST, OPTIONS' }).end();
}
