import { describe, expect, it } from 'vitest';
import { StoreError } from '../../platform/ports/document-store.port';
import { FileStoreError } from '../../platform/ports/file-store.port';
import { AuthError } from '../../platform/ports/auth.port';
import { DISK_FULL_MESSAGE, accountQuotaMessage } from '@nuvira/protocol/storage-limits';
import { storageRefusal } from './storage-refusal';

describe('storageRefusal', () => {
  it.each([
    ['a write under the disk reserve', new StoreError('resource-exhausted', DISK_FULL_MESSAGE), 'DISK_FULL'],
    ['a sign-up under the disk reserve', new AuthError('auth/quota-exceeded', DISK_FULL_MESSAGE), 'DISK_FULL'],
    ['an upload under the disk reserve', new FileStoreError('storage/quota-exceeded', DISK_FULL_MESSAGE), 'DISK_FULL'],
    ["a Firebase bucket's quota", new FileStoreError('storage/quota-exceeded', 'Quota for bucket exceeded.'), 'DISK_FULL'],
    ["an upload past the account's quota", new FileStoreError('storage/quota-exceeded', accountQuotaMessage(50 * 1024 * 1024)), 'ACCOUNT_QUOTA'],
    ['a refused write', new StoreError('permission-denied', 'no'), undefined],
    ['a busy refusal', new StoreError('unavailable', 'busy'), undefined],
    ['a refused upload', new FileStoreError('storage/unauthorized', 'no'), undefined],
    ['a plain error', new Error('resource-exhausted'), undefined],
    ['nothing', undefined, undefined],
  ])('%s: %s', (_what, e, kind) => {
    const r = storageRefusal(e);
    expect(r?.text).toBe(kind && `EXTRA.LIMITS.${kind}`);
    expect(r?.title).toBe(kind && `EXTRA.LIMITS.${kind}_TITLE`);
  });
});
