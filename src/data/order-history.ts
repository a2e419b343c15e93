/**
 * The order history's reads of `service_orders` and `paid_orders`: pages of a
 * customer's orders and of a personnel's served orders, the orders served
 * since a time, and an order's payment record. One-time reads, checked against
 * the collections' schemas. Kept apart from `ServiceOrders` and `PaidOrders`,
 * which the Services tab (fetched with the tab screen at start) and the order
 * screens load: only the history's screens load these.
 */
import { Injectable, inject } from '@angular/core';
import { StoreError, StoreTimestamp, type QueryCondition } from '../platform/ports/document-store.port';
import { PAID_ORDERS, PaymentRecordSchema, orderPayment, paymentRecordPath, type PaymentRecord } from './paid-orders';
import { Records } from './records';
import { SERVICE_ORDERS, ServiceOrderRecord, type ServiceOrder } from './service-orders';

/** How many orders one page of an order history holds. */
export const HISTORY_PAGE = 20;

/**
 * Where the next page of a history starts: the time of the last order shown
 * and the orders shown at exactly that time (the next page is read from that
 * time on, so orders sharing it are neither skipped nor shown twice).
 */
export interface PageCursor {
  readonly time: StoreTimestamp;
  readonly seen: readonly string[];
}

/** One page of a history, newest first; `next` is absent once there is no more. */
export interface OrdersPage {
  orders: ServiceOrder[];
  next?: PageCursor;
}

const eq = (field: string, value: unknown): QueryCondition => ({ field, op: '==', value });

/** The reads behind "My Orders" and the receipts. */
@Injectable({ providedIn: 'root' })
export class OrderHistoryReads {
  private readonly records = inject(Records);

  /** A page of the customer's orders, newest first (by `timestamp`); the first without `after`. */
  customerPage(customerUid: string, after?: PageCursor): Promise<OrdersPage> {
    return this.page([eq('username', customerUid)], 'timestamp', after);
  }

  /** A page of the orders the personnel completed, last completed first; the first without `after`. */
  servedPage(personnelUid: string, after?: PageCursor): Promise<OrdersPage> {
    return this.page([eq('personnel_uid', personnelUid)], 'completion_timestamp', after);
  }

  /** Every order the personnel completed from `since` on, last completed first (the day's and week's totals). */
  servedSince(personnelUid: string, since: Date): Promise<ServiceOrder[]> {
    return this.records.getQuery(ServiceOrderRecord, SERVICE_ORDERS, {
      where: [eq('personnel_uid', personnelUid), { field: 'completion_timestamp', op: '>=', value: StoreTimestamp.fromDate(since) }],
      orderBy: { field: 'completion_timestamp', direction: 'desc' },
    });
  }

  /**
   * An order's payment record as it is now ({@link orderPayment}): its own,
   * else, with `lookUpOlder` (personnel and administrators, who may query
   * records by order), an older cash record naming it. Undefined when there is
   * none or it may not be read.
   */
  async paymentOf(order: { id: string; email?: string }, lookUpOlder: boolean): Promise<PaymentRecord | undefined> {
    const own = await this.records.getDoc(PaymentRecordSchema, paymentRecordPath(order.id)).catch((e: unknown) => {
      if (e instanceof StoreError && e.code === 'permission-denied') return undefined;
      throw e;
    });
    if (own || !lookUpOlder) return own;
    const naming = await this.records.getQuery(PaymentRecordSchema, PAID_ORDERS, { where: [eq('id', order.id)] });
    return orderPayment(order, undefined, naming);
  }

  /**
   * One page ordered by `field`, newest first: a one-time read of at most a
   * page more than the orders already shown at the cursor's time, from that
   * time on, leaving those out. Orders without the field are in no page.
   */
  private async page(where: QueryCondition[], field: 'timestamp' | 'completion_timestamp', after?: PageCursor): Promise<OrdersPage> {
    const seen = new Set(after?.seen ?? []);
    const limit = HISTORY_PAGE + seen.size;
    let unreadable = 0;
    const rows = await this.records.getQuery(
      ServiceOrderRecord,
      SERVICE_ORDERS,
      { where: after ? [...where, { field, op: '<=', value: after.time }] : where, orderBy: { field, direction: 'desc' }, limit },
      (e) => {
        unreadable++;
        console.warn(e.message);
      },
    );
    const orders = rows.filter((o) => !seen.has(o.id));
    const last = orders.at(-1)?.[field];
    if (rows.length + unreadable < limit || !(last instanceof StoreTimestamp)) return { orders };
    const atLast = orders.filter((o) => o[field]?.isEqual(last)).map((o) => o.id);
    const carried = after?.time.isEqual(last) ? [...seen] : [];
    return { orders, next: { time: last, seen: [...carried, ...atLast] } };
  }
}
