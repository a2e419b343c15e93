/**
 * The local backend's refusals when its disk is nearly full or an account's
 * files have taken their quota. The server sends these messages; the client
 * tells them apart by them and shows its own text in the current language.
 */

/** A write, batch or sign-up (`resource-exhausted`, `auth/quota-exceeded`) or an upload (`storage/quota-exceeded`) refused under the disk's free-space reserve. */
export const DISK_FULL_MESSAGE = "The server's disk is nearly full: nothing new can be saved until space is freed. What is saved can still be read.";

/** How the refusal of an upload past the account's byte quota begins (`storage/quota-exceeded`). */
export const ACCOUNT_QUOTA_MESSAGE_START = "This account's files may take at most";

/** The refusal's message of an upload past an account's quota of `quotaBytes`. */
export function accountQuotaMessage(quotaBytes: number): string {
  return `${ACCOUNT_QUOTA_MESSAGE_START} ${Math.round(quotaBytes / (1024 * 1024))} MiB.`;
}
