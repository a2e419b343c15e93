/**
 * New-order alerts where the backend delivers nothing to a browser (Firebase
 * in a browser: no push there). The open-orders list's own watch finds the
 * orders that open while the app runs, and this device applies the senders'
 * waves as far as it can tell them alone: an administrator, or a personnel
 * within the radius, is alerted at once; anyone else once the order has
 * waited {@link WIDEN_AFTER_MS} and is still listed (it cannot know whether
 * someone nearer exists, so it always waits).
 */
import { NEAR_RADIUS_KM, ORDER_ALERT_KIND, WIDEN_AFTER_MS, alertKm, positionIn, type OrderAlertData } from '@nuvira/protocol/order-alerts';
import { haversineMeters, type Position } from '@nuvira/protocol/geodesy';
import { StoreTimestamp, type DocData, type Unsubscribe } from '../../platform/ports/document-store.port';

export interface OpenOrderWatchOptions {
  /** Starts the open-orders watch; every delivery hands over the whole list. */
  watch: (onList: (orders: DocData[]) => void) => Unsubscribe;
  uid: string;
  role: string;
  /** This device's position, where known. */
  position: () => Position | undefined;
  raise: (alert: OrderAlertData) => void;
  now?: () => number;
}

/** Watches the open orders and raises an alert for each that opens after the first delivery. */
export function watchOpenOrdersForAlerts(o: OpenOrderWatchOptions): Unsubscribe {
  const now = o.now ?? Date.now;
  let listed: Set<string> | undefined;
  const due = new Map<string, ReturnType<typeof setTimeout>>();

  const alertFor = (order: DocData, id: string): OrderAlertData => {
    const from = o.position();
    const at = positionIn(order);
    const km = from && at ? haversineMeters(from, at) / 1000 : undefined;
    const text = (k: string) => (typeof order[k] === 'string' ? (order[k]) : '');
    return { kind: ORDER_ALERT_KIND, order_id: id, service_key: text('service_key'), topic: text('topic'), distance_km: km === undefined ? '' : alertKm(km), to: o.uid };
  };

  const stop = o.watch((orders) => {
    const ids = new Set<string>();
    for (const order of orders) {
      const id = order['id'];
      if (typeof id !== 'string' || !id || id.includes('/')) continue;
      ids.add(id);
      if (!listed || listed.has(id) || due.has(id)) continue;
      const alert = alertFor(order, id);
      const near = o.role === 'admin' || (alert.distance_km !== '' && Number(alert.distance_km) <= NEAR_RADIUS_KM);
      const created = order['timestamp'] instanceof StoreTimestamp ? order['timestamp'].toMillis() : now();
      const wait = near ? 0 : Math.max(0, created + WIDEN_AFTER_MS - now());
      if (wait === 0) {
        o.raise(alert);
        continue;
      }
      due.set(
        id,
        setTimeout(() => {
          due.delete(id);
          o.raise(alert);
        }, wait),
      );
    }
    // An order that left the list (accepted, cancelled) alerts nobody who was still to be alerted.
    for (const [id, timer] of due) {
      if (ids.has(id)) continue;
      clearTimeout(timer);
      due.delete(id);
    }
    listed = ids;
  });

  return () => {
    stop();
    for (const timer of due.values()) clearTimeout(timer);
    due.clear();
  };
}
