/** Random ids of letters and digits, the same generator for the client and the local backend. */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random text of letters and digits (20 long for document ids, as Firestore's), every character equally likely. */
export function randomId(length = 20): string {
  const bytes = new Uint8Array(Math.max(16, length * 2));
  let id = '';
  while (id.length < length) {
    globalThis.crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 = 4 * 62: dropping larger bytes keeps every character equally likely.
      if (b < 248 && id.length < length) id += ALPHABET[b % 62];
    }
  }
  return id;
}
