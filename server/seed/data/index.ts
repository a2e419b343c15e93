import { articleDocuments } from './articles';
import { chatDocuments } from './chat';
import { nursingSubServiceDocuments } from './nursing-sub-services';
import { paymentConfigDocuments } from './payment-config';
import { serviceDocuments } from './services';

/**
 * Back-office documents written into an empty document store: service prices,
 * the chat consultation, nursing sub-services in every catalogue language,
 * the card/PayPal conversion record and the health articles with their
 * summaries. Each call builds a new array of new objects, so callers may
 * mutate the result freely.
 */
export function seedDocuments(): Array<{ path: string; data: Record<string, unknown> }> {
  return structuredClone([
    ...serviceDocuments(),
    ...chatDocuments(),
    ...nursingSubServiceDocuments(),
    ...paymentConfigDocuments(),
    ...articleDocuments(),
  ]);
}
