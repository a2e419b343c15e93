import { Injectable, inject } from '@angular/core';
import { OrderHistoryReads, type PageCursor } from '../../data/order-history';
import { ServiceOrders, type ServiceOrder } from '../../data/service-orders';
import { orderEntry, startOfDay, startOfWeek, totalsByMethod, type MethodTotal, type OrderEntry } from './order-entry';

/** Who looks at a history: a customer sees their own orders, personnel and administrators those they served. */
export interface Viewer {
  uid: string;
  kind: 'customer' | 'personnel';
}

/** The viewer of the signed-in session: personnel and administrators see the orders they served, everyone else their own. */
export function viewerOf(uid: string, role: string): Viewer | undefined {
  if (!uid) return undefined;
  return { uid, kind: role === 'personnel' || role === 'admin' ? 'personnel' : 'customer' };
}

/** One page of entries; `next` is absent once there is no more. */
export interface EntriesPage {
  entries: OrderEntry[];
  next?: PageCursor;
}

/** The day's and the week's completed orders by payment method. */
export interface ServedTotals {
  day: MethodTotal[];
  week: MethodTotal[];
}

/**
 * The order history's reads: pages of orders with their payment records,
 * one order's entry for its receipt, and the served orders' totals. One-time
 * reads; a failure reaches the caller as the store's error.
 */
@Injectable({ providedIn: 'root' })
export class HistorySource {
  private readonly orders = inject(ServiceOrders);
  private readonly reads = inject(OrderHistoryReads);

  /** The viewer's next page of orders (the first without `after`), each with its payment. */
  async page(viewer: Viewer, after?: PageCursor): Promise<EntriesPage> {
    const page = viewer.kind === 'customer' ? await this.reads.customerPage(viewer.uid, after) : await this.reads.servedPage(viewer.uid, after);
    return { entries: await this.withPayments(viewer, page.orders), ...(page.next ? { next: page.next } : {}) };
  }

  /** One order's entry as it is now; undefined when it is gone. */
  async entry(viewer: Viewer, orderId: string): Promise<OrderEntry | undefined> {
    const order = await this.orders.getOrder(orderId);
    return order && (await this.withPayments(viewer, [order]))[0];
  }

  /** What the personnel completed today and this week (from Monday), by payment method. */
  async totals(personnelUid: string, now: Date): Promise<ServedTotals> {
    const week = startOfWeek(now);
    const entries = await this.withPayments({ uid: personnelUid, kind: 'personnel' }, await this.reads.servedSince(personnelUid, week));
    return { day: totalsByMethod(entries, startOfDay(now).getTime()), week: totalsByMethod(entries, week.getTime()) };
  }

  private withPayments(viewer: Viewer, orders: ServiceOrder[]): Promise<OrderEntry[]> {
    // Personnel and administrators may also look up an older cash record naming the order.
    return Promise.all(orders.map(async (o) => orderEntry(o, await this.reads.paymentOf(o, viewer.kind === 'personnel'))));
  }
}
