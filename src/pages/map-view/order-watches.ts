import type { ServiceOrder, ServiceOrders } from '../../data/service-orders';
import type { Watches } from './watches';

/**
 * The customer's active order as its two watches report it: still waiting for
 * a personnel ("waiting") or accepted and on its way ("on-the-way"). Each
 * non-empty answer hands on its first order.
 */
export function watchCustomerOrders(
  watches: Watches,
  lifecycle: ServiceOrders,
  uid: string,
  on: { waiting: (order: ServiceOrder) => void; onTheWay: (order: ServiceOrder) => void },
): void {
  watches.start('waiting', () =>
    lifecycle.watchWaitingOrders(uid, (orders) => {
      if (orders.length) on.waiting(orders[0]);
    }),
  );
  watches.start('on-the-way', () =>
    lifecycle.watchOnTheWayOrders(uid, (orders) => {
      if (orders.length) on.onTheWay(orders[0]);
    }),
  );
}

/** Watches the order ("order") until the customer cancels it; that is handed on once. */
export function watchForCancellation(watches: Watches, lifecycle: ServiceOrders, orderId: string, cancelled: () => void): void {
  watches.start('order', () =>
    lifecycle.watchOrder(orderId, (doc) => {
      if (doc?.order_was_canceled !== true) return;
      watches.stop('order');
      cancelled();
    }),
  );
}

/** Follows the customer's active order ("active-order"): each version of it is handed on while it exists. */
export function watchActiveOrder(watches: Watches, lifecycle: ServiceOrders, orderId: string, onNext: (order: ServiceOrder) => void): void {
  watches.start('active-order', () =>
    lifecycle.watchOrder(orderId, (doc) => {
      if (doc) onNext(doc);
    }),
  );
}
