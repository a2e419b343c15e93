/**
 * Back-office collections (`services/**`, `paypal_config/**`, `articles_stub`,
 * `articles`): read by anyone, signed in or not; never written by clients.
 */
import type { CollectionPolicy } from './policy-types';

const ROOTS = ['services', 'paypal_config'];
const FLAT = ['articles_stub', 'articles'];

/** The policy of the back-office catalogue collections. */
export const backOfficePolicy: CollectionPolicy = {
  governs: (segs) => ROOTS.includes(segs[0]) || (segs.length === 1 && FLAT.includes(segs[0])),
  read: () => null,
  query: () => null,
  write: () => 'catalogue documents are maintained by the back office only',
};
