/**
 * Storing an object for the account that owns it, as `PUT /_/files/o/<name>`
 * does and as seeding does for the demo accounts: the file rules (name, owner,
 * type, size), one object per document kind (the earlier one goes once the new
 * bytes are stored), the account's byte quota and the disk's free-space reserve.
 */
import type { Readable } from 'node:stream';
import type { Backend } from '../backend';
import type { Caller } from '../rules/policy-types';
import { checkUpload, fileRule, tooLarge } from '../rules/files-policy';
import { OverQuotaError, TooLargeError, type FileRecord } from './file-objects';
import { DISK_FULL_MESSAGE, isDiskFull } from './disk-reserve';
import { DEFAULT_LIMITS } from '../ws/limits';
import { accountQuotaMessage } from '@nuvira/protocol/storage-limits';

/** An upload that was not stored: the HTTP status and the file store's code and message. */
export class UploadRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const STATUS: Record<string, number> = { 'storage/unauthenticated': 401, 'storage/unauthorized': 403, 'storage/object-not-found': 404, 'storage/quota-exceeded': 507 };

/**
 * Stores `body` as the object `name` owned by the caller, or rejects with an
 * {@link UploadRefusal} (anything else is a failure of the server). `length`
 * is the announced size, if any: a body over the limit is refused before it is
 * read when announced, else as soon as it passes it.
 */
export async function storeOwnedUpload(
  backend: Pick<Backend, 'files' | 'disk' | 'options'>,
  caller: Caller,
  name: string,
  contentType: string | null,
  body: Readable,
  length: number | null,
): Promise<FileRecord> {
  const denied = checkUpload(caller, name, contentType, length);
  if (denied) {
    const rule = fileRule(name);
    const announcedTooLarge = rule !== null && denied.message === tooLarge(rule).message;
    throw new UploadRefusal(announcedTooLarge ? 413 : (STATUS[denied.code] ?? 400), denied.code, denied.message);
  }
  const rule = fileRule(name)!;
  const uid = caller.uid!;
  // One object per document kind and account: the earlier ones (other extensions) go once the new one is stored.
  const sameSlot = () => backend.files.ownedBy(uid).filter((r) => r.name === name || fileRule(r.name)?.slot === rule.slot);
  const quota = backend.options.filesPerAccountBytes ?? DEFAULT_LIMITS.filesPerAccountBytes;
  const replacedBytes = sameSlot().reduce((n, r) => n + r.size, 0);
  const room = quota - (backend.files.usage(uid) - replacedBytes) - backend.files.arrivingBytes(uid);
  const overQuota = () => new UploadRefusal(507, 'storage/quota-exceeded', accountQuotaMessage(quota));
  const diskFull = () => new UploadRefusal(507, 'storage/quota-exceeded', DISK_FULL_MESSAGE);
  if (backend.disk.isLow) throw diskFull();
  if (length !== null && length > room) throw overQuota();
  let rec: FileRecord;
  try {
    rec = await backend.files.receive(name, contentType!.split(';')[0].trim().toLowerCase(), body, rule.maxBytes, uid, { bytes: quota, replacedBytes });
  } catch (e) {
    if (e instanceof OverQuotaError) throw overQuota();
    if (e instanceof TooLargeError) {
      const r = tooLarge(rule);
      throw new UploadRefusal(413, r.code, r.message);
    }
    if (isDiskFull(e)) {
      backend.disk.forget();
      throw diskFull();
    }
    throw e;
  }
  // Looked up again: an upload of the same kind may have been stored while this one arrived.
  backend.files.remove(sameSlot().map((r) => r.name).filter((n) => n !== name));
  backend.disk.forget();
  return rec;
}
