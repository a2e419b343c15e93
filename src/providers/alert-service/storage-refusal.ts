import type { TranslateService } from '@ngx-translate/core';
import { ACCOUNT_QUOTA_MESSAGE_START } from '@nuvira/protocol/storage-limits';
import { translations } from '../language-service/translations';

/** Catalogue keys (extra set) of a refusal because the backend's storage is full: a title and a text. */
export type StorageRefusal =
  | { title: 'EXTRA.LIMITS.DISK_FULL_TITLE'; text: 'EXTRA.LIMITS.DISK_FULL' }
  | { title: 'EXTRA.LIMITS.ACCOUNT_QUOTA_TITLE'; text: 'EXTRA.LIMITS.ACCOUNT_QUOTA' };

const DISK_FULL: StorageRefusal = { title: 'EXTRA.LIMITS.DISK_FULL_TITLE', text: 'EXTRA.LIMITS.DISK_FULL' };
const ACCOUNT_QUOTA: StorageRefusal = { title: 'EXTRA.LIMITS.ACCOUNT_QUOTA_TITLE', text: 'EXTRA.LIMITS.ACCOUNT_QUOTA' };

/**
 * What to tell of a failed write, upload or sign-up that the backend refused
 * for want of room: its disk under the free-space reserve (a write or batch
 * `resource-exhausted`, a sign-up `auth/quota-exceeded`, an upload
 * `storage/quota-exceeded`), or the account's files at their byte quota (an
 * upload `storage/quota-exceeded` whose message says so). Undefined for any
 * other failure, which keeps the text its screen gives it.
 */
export function storageRefusal(e: unknown): StorageRefusal | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  if (code === 'resource-exhausted' || code === 'auth/quota-exceeded') return DISK_FULL;
  if (code !== 'storage/quota-exceeded') return undefined;
  const message = (e as { message?: unknown }).message;
  return typeof message === 'string' && message.startsWith(ACCOUNT_QUOTA_MESSAGE_START) ? ACCOUNT_QUOTA : DISK_FULL;
}

/**
 * Says a {@link storageRefusal} in the current language, in the screen's own
 * alert; returns false, showing nothing, for any other failure.
 */
export function tellStorageRefusal(alerts: { showAlert(title: string, message: string): void }, translate: TranslateService, e: unknown): boolean {
  const refusal = storageRefusal(e);
  if (!refusal) return false;
  void translations(translate, [refusal.title, refusal.text]).then((t) => alerts.showAlert(t[refusal.title], t[refusal.text]));
  return true;
}
