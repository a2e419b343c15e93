import type { Locations } from '../../data/location';
import type { ServiceOrder } from '../../data/service-orders';
import type { LatLng } from '../../platform/ports/maps.port';
import type { Watches } from './watches';

/**
 * The customer's position for an order: while the order shares the live
 * location, the customer's published position, followed under
 * "customer-location" (`live` true); otherwise the order's own position, once.
 */
export function followCustomerPosition(watches: Watches, locations: Locations, order: ServiceOrder, at: (p: LatLng, live: boolean) => void): void {
  if (order.is_sharing_live_location === true) {
    watches.start('customer-location', () => locations.watchPosition(order.username, (p) => at(p, true)));
    return;
  }
  if (order.lat !== undefined && order.lng !== undefined) at({ lat: order.lat, lng: order.lng }, false);
}
