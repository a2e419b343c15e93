/**
 * HTTP for file bytes: `PUT /_/files/o/<name>` uploads (session token as
 * `Authorization: Bearer`, the bytes' type as Content-Type), and
 * `GET /_/files/o/<name>?token=<download token>` downloads.
 */
import { createReadStream } from 'node:fs';
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Backend } from '../backend';
import { checkUpload, fileRule, tooLarge } from '../rules/files-policy';
import { OverQuotaError, TooLargeError, validObjectName } from '../files/file-objects';
import { drainThenAnswer } from './over-long-body';
import { DEFAULT_LIMITS } from '../ws/limits';
import { DISK_FULL_MESSAGE, isDiskFull } from '../files/disk-reserve';
import { accountQuotaMessage } from '@nuvira/protocol/storage-limits';

/** Where the file routes live. */
export const FILES_PREFIX = '/_/files/o/';

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Access-Control-Allow-Origin': '*' });
  res.end(JSON.stringify(body));
}

function error(res: ServerResponse, status: number, code: string, message: string): void {
  json(res, status, { error: { code, message } });
}

const STATUS: Record<string, number> = { 'storage/unauthenticated': 401, 'storage/unauthorized': 403, 'storage/object-not-found': 404, 'storage/quota-exceeded': 507 };

/** The refusal of an upload past the account's quota. */
function overQuota(quota: number): { code: string; message: string } {
  return { code: 'storage/quota-exceeded', message: accountQuotaMessage(quota) };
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
    const denied = checkUpload(caller, name, type, Number.isFinite(length) ? length : null);
    if (denied) {
      const rule = fileRule(name);
      const announcedTooLarge = rule !== null && denied.message === tooLarge(rule).message;
      const status = announcedTooLarge ? 413 : (STATUS[denied.code] ?? 400);
      return drainThenAnswer(req, res, () => error(res, status, denied.code, denied.message));
    }
    const rule = fileRule(name)!;
    const uid = caller.uid!;
    // One object per document kind and account: the earlier ones (other extensions) go once the new one is stored.
    const sameSlot = () => backend.files.ownedBy(uid).filter((r) => r.name === name || fileRule(r.name)?.slot === rule.slot);
    const quota = backend.options.filesPerAccountBytes ?? DEFAULT_LIMITS.filesPerAccountBytes;
    const replacedBytes = sameSlot().reduce((n, r) => n + r.size, 0);
    const room = quota - (backend.files.usage(uid) - replacedBytes) - backend.files.arrivingBytes(uid);
    const refuse = (status: number, r: { code: string; message: string }) => drainThenAnswer(req, res, () => error(res, status, r.code, r.message));
    if (backend.disk.isLow) return refuse(507, { code: 'storage/quota-exceeded', message: DISK_FULL_MESSAGE });
    if (length !== null && Number.isFinite(length) && length > room) return refuse(507, overQuota(quota));
    try {
      const rec = await backend.files.receive(name, type!.split(';')[0].trim().toLowerCase(), req, rule.maxBytes, uid, { bytes: quota, replacedBytes });
      // Looked up again: an upload of the same kind may have been stored while this one arrived.
      backend.files.remove(sameSlot().map((r) => r.name).filter((n) => n !== name));
      backend.disk.forget();
      return json(res, 200, { name: rec.name, size: rec.size, contentType: rec.contentType });
    } catch (e) {
      if (e instanceof OverQuotaError) return refuse(507, overQuota(quota));
      if (e instanceof TooLargeError) return refuse(413, tooLarge(rule));
      if (isDiskFull(e)) {
        backend.disk.forget();
        return refuse(507, { code: 'storage/quota-exceeded', message: DISK_FULL_MESSAGE });
      }
      console.error('nuvira: upload failed:', (e as Error).message);
      return error(res, 500, 'storage/unknown', 'The upload could not be stored.');
    }
  }
  res.writeHead(405, { Allow: 'GET, HEAD, PUT, POST, OPTIONS' }).end();
}
