import { Injectable, inject } from '@angular/core';
import { DOCUMENT_STORE, StoreError, type DocData, type QueryCondition, type Unsubscribe } from '../../platform/ports/document-store.port';

export const SERVICE_ORDERS = 'service_orders';
export const PAID_ORDERS = 'paid_orders';

/** Where an order stands, read from its flags. */
export type ServiceOrderState = 'open' | 'accepted' | 'in-service' | 'completed' | 'cancelled' | 'unknown';

/** A service order's fields as the store delivers them. */
export interface ServiceOrder extends DocData {
  id: string;
  username: string;
  name?: string;
  email?: string;
  role?: string;
  service_key?: string;
  sub_service_key?: string | null;
  topic?: string;
  sub_topic?: string | null;
  lat?: number;
  lng?: number;
  order_was_accepted?: boolean;
  personnel_has_arrived?: boolean;
  order_was_completed?: boolean;
  order_was_canceled?: boolean;
  personnel_uid?: string;
  personnel_name?: string;
  is_sharing_live_location?: boolean;
}

/** What the customer's device knows when it creates an order. */
export interface NewServiceOrder {
  /** The customer's auth uid. */
  username: string;
  /** Copied from the customer's `users` document. */
  name: string;
  email: string;
  role: string;
  service_key: string;
  sub_service_key: string | null;
  topic: string;
  sub_topic: string | null;
  lat: number;
  lng: number;
}

/** The cash payment record written before a cash order. */
export interface CashPayment {
  amount: number;
  currency: string;
  email: string;
}

/** The order's state by the flags that encode it; anything else is "unknown". */
export function orderState(o: DocData | undefined): ServiceOrderState {
  if (!o) return 'unknown';
  if (o['order_was_canceled'] === true) return 'cancelled';
  const accepted = o['order_was_accepted'];
  const arrived = o['personnel_has_arrived'];
  const completed = o['order_was_completed'];
  if (accepted === false && arrived === undefined && completed === undefined) return 'open';
  if (accepted !== true) return 'unknown';
  if (arrived === false && completed === undefined) return 'accepted';
  if (arrived === true && completed === false) return 'in-service';
  if (arrived === true && completed === true) return 'completed';
  return 'unknown';
}

const eq = (field: string, value: unknown): QueryCondition => ({ field, op: '==', value });
const notCancelled = (orders: ServiceOrder[]) => orders.filter((o) => o.order_was_canceled !== true);
/** True for a text that names one document (not empty, no "/"). */
export function isDocumentId(id: unknown): id is string {
  return typeof id === 'string' && id.length > 0 && !id.includes('/');
}

/** The order's document; an id taken from outside never addresses another document. */
function orderPath(id: string): string {
  if (!isDocumentId(id)) throw new StoreError('invalid-argument', `Not an order id: ${JSON.stringify(id)}`);
  return `${SERVICE_ORDERS}/${id}`;
}

/**
 * The writes that move a service order from creation to completion, and the
 * live queries through which the parties follow it. Each write is one direct
 * write to the order's own document; failures reach the caller as the store's
 * error, and the caller decides what to show.
 */
@Injectable({ providedIn: 'root' })
export class ServiceOrderLifecycle {
  private readonly store = inject(DOCUMENT_STORE);

  /** A fresh id for a cash order (nothing is written). */
  newOrderId(): string {
    return this.store.newId(SERVICE_ORDERS);
  }

  /**
   * Writes the cash payment record of the order id that the order will get,
   * under that id: one per order, and the in-progress screen finds it by it.
   */
  async recordCashPayment(orderId: string, payment: CashPayment): Promise<void> {
    if (!isDocumentId(orderId)) throw new StoreError('invalid-argument', `Not an order id: ${JSON.stringify(orderId)}`);
    await this.store.setDoc(`${PAID_ORDERS}/${orderId}`, {
      amount_paid: payment.amount,
      currency_paid: payment.currency,
      email: payment.email,
      payment_method: 'CASH',
      success: false,
      id: orderId,
      timestamp: this.store.serverTimestamp(),
    });
  }

  /** Open: writes the whole order document under its id. */
  async broadcastOrder(orderId: string, order: NewServiceOrder): Promise<void> {
    await this.store.setDoc(orderPath(orderId), {
      id: orderId,
      username: order.username,
      name: order.name,
      email: order.email,
      role: order.role,
      service_key: order.service_key,
      sub_service_key: order.sub_service_key ?? null,
      timestamp: this.store.serverTimestamp(),
      topic: order.topic,
      sub_topic: order.sub_topic ?? null,
      order_was_accepted: false,
      lat: order.lat,
      lng: order.lng,
    });
  }

  /** Open → Accepted, by a personnel or an administrator; fails when the order is missing. */
  async markOrderAsAccepted(orderId: string, personnel: { uid: string; name: string }): Promise<void> {
    await this.store.updateDoc(orderPath(orderId), {
      order_was_accepted: true,
      personnel_has_arrived: false,
      personnel_name: personnel.name,
      personnel_uid: personnel.uid,
      order_accept_timestamp: this.store.serverTimestamp(),
    });
  }

  /** → Cancelled, by the customer: the two flags the watches compare with false are removed. */
  async cancelOrder(orderId: string, cancelledByName: string): Promise<void> {
    await this.store.updateDoc(orderPath(orderId), {
      order_was_accepted: this.store.deleteField(),
      personnel_has_arrived: this.store.deleteField(),
      order_was_canceled: true,
      order_canceled_by_type: 'user',
      order_canceled_by_name: cancelledByName,
      order_canceled_timestamp: this.store.serverTimestamp(),
    });
  }

  /** Accepted → In service, by the personnel on arrival. */
  async markDriverHasArrived(orderId: string): Promise<void> {
    await this.store.setDoc(
      orderPath(orderId),
      { arrival_timestamp: this.store.serverTimestamp(), personnel_has_arrived: true, order_was_completed: false },
      { merge: true },
    );
  }

  /** In service → Completed, by the personnel. */
  async completedServicingOrder(orderId: string): Promise<void> {
    await this.store.setDoc(orderPath(orderId), { completion_timestamp: this.store.serverTimestamp(), order_was_completed: true }, { merge: true });
  }

  /** The customer's Open orders. */
  watchWaitingOrders(customerUid: string, onNext: (orders: ServiceOrder[]) => void): Unsubscribe {
    return this.watch([eq('username', customerUid), eq('order_was_accepted', false)], onNext);
  }

  /** The customer's Accepted orders (a personnel on the way). */
  watchOnTheWayOrders(customerUid: string, onNext: (orders: ServiceOrder[]) => void): Unsubscribe {
    return this.watch([eq('username', customerUid), eq('personnel_has_arrived', false)], onNext);
  }

  /** Open orders, of one service value when given. */
  watchOpenOrders(serviceKey: string | null, onNext: (orders: ServiceOrder[]) => void): Unsubscribe {
    const where = [eq('order_was_accepted', false)];
    if (serviceKey !== null) where.push(eq('service_key', serviceKey));
    return this.watch(where, onNext);
  }

  /** Orders the personnel accepted and has not yet arrived at; cancelled ones are left out. */
  watchOrdersOnTheWayFor(personnelUid: string, onNext: (orders: ServiceOrder[]) => void): Unsubscribe {
    return this.watch([eq('personnel_uid', personnelUid), eq('personnel_has_arrived', false)], (orders) => onNext(notCancelled(orders)));
  }

  /**
   * Orders the personnel is serving and has not completed. Cancelled ones are
   * left out: an order cancelled in service (which older clients could write)
   * keeps `order_was_completed` false for ever and can never be completed.
   */
  watchOrdersInServiceFor(personnelUid: string, onNext: (orders: ServiceOrder[]) => void): Unsubscribe {
    return this.watch([eq('personnel_uid', personnelUid), eq('order_was_completed', false)], (orders) => onNext(notCancelled(orders)));
  }

  /** One order by id; undefined while it does not exist. */
  watchOrder(orderId: string, onNext: (order: ServiceOrder | undefined) => void, onError?: (e: Error) => void): Unsubscribe {
    if (!isDocumentId(orderId)) {
      onError?.(new StoreError('invalid-argument', `Not an order id: ${JSON.stringify(orderId)}`));
      return () => undefined;
    }
    return this.store.watchDoc(orderPath(orderId), (d) => onNext(d as ServiceOrder | undefined), onError);
  }

  /** The payment records of an order: those whose `id` field is the order id (cash records before they were kept under it). */
  watchPaymentRecords(orderId: string, onNext: (records: DocData[]) => void): Unsubscribe {
    return this.store.watchQuery(PAID_ORDERS, { where: [eq('id', orderId)] }, onNext);
  }

  /** The order's own payment record, `paid_orders/<order id>` (M-Pesa, card/PayPal, cash); undefined while there is none. */
  watchOrderPayment(orderId: string, onNext: (record: DocData | undefined) => void, onError?: (e: Error) => void): Unsubscribe {
    if (!isDocumentId(orderId)) {
      onError?.(new StoreError('invalid-argument', `Not an order id: ${JSON.stringify(orderId)}`));
      return () => undefined;
    }
    return this.store.watchDoc(`${PAID_ORDERS}/${orderId}`, onNext, onError);
  }

  private watch(where: QueryCondition[], onNext: (orders: ServiceOrder[]) => void): Unsubscribe {
    return this.store.watchQuery(SERVICE_ORDERS, { where }, (rows) => onNext(rows as ServiceOrder[]));
  }
}
