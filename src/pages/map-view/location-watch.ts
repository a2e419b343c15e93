import { StoreTimestamp, type DocData, type DocumentStore } from '../../platform/ports/document-store.port';
import type { LatLng } from '../../platform/ports/maps.port';
import { isDocumentId, type ServiceOrder } from '../../providers/service-orders/service-order-lifecycle';
import { num } from '../../providers/field-values/field-values';
import type { Watches } from './watches';

/** The position a document holds in `lat` and `lng`, when both are finite numbers. */
export function latLngOf(d: DocData | undefined): LatLng | undefined {
  const lat = num(d?.['lat']);
  const lng = num(d?.['lng']);
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}

/** The time a location document was written at (ms), when it holds one. */
export function positionTimeOf(d: DocData | undefined): number | undefined {
  const t = d?.['time'];
  return t instanceof StoreTimestamp ? t.toMillis() : undefined;
}

/**
 * Watches a user's `location` document, handing on each position it holds with
 * the position's time (undefined for a document written without one); a uid
 * that cannot name one watches nothing.
 */
export function watchLocationOf(store: DocumentStore, uid: string | undefined, onNext: (p: LatLng, time: number | undefined) => void): () => void {
  if (!isDocumentId(uid)) return () => undefined;
  return store.watchDoc(`location/${uid}`, (d) => {
    const p = latLngOf(d);
    if (p) onNext(p, positionTimeOf(d));
  });
}

/**
 * The customer's position for an order: while the order shares the live
 * location, the customer's published position, followed under
 * "customer-location" (`live` true); otherwise the order's own position, once.
 */
export function followCustomerPosition(watches: Watches, store: DocumentStore, order: ServiceOrder, at: (p: LatLng, live: boolean) => void): void {
  if (order.is_sharing_live_location === true) {
    watches.start('customer-location', () => watchLocationOf(store, order.username, (p) => at(p, true)));
    return;
  }
  const p = latLngOf(order);
  if (p) at(p, false);
}
