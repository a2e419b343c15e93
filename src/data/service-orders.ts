/**
 * `service_orders/<order id>`: the one place that writes a service order's
 * transitions (creation as a whole-document set, acceptance and cancellation
 * as updates, start and completion as merges) and runs the parties' order
 * queries. Each write is one direct write to the order's own document;
 * failures reach the caller as the store's error, and the caller decides what
 * to show. What is read is checked against {@link ServiceOrderRecord}.
 */
import { Injectable, inject } from '@angular/core';
import * as v from 'valibot';
import type { OrderCreationField } from '@nuvira/protocol/fields/service-orders';
import { StoreError, type DocData, type QueryCondition, type Unsubscribe } from '../platform/ports/document-store.port';
import { Records, documentId, documentPath, isDocumentId, storeTime } from './records';

export const SERVICE_ORDERS = 'service_orders';

/** The order's document; an id taken from outside never addresses another document. */
export const orderPath = (id: unknown): string => documentPath(SERVICE_ORDERS, id, 'an order');

const text = v.optional(v.string());
const textOrNull = v.optional(v.nullable(v.string()));
const flag = v.optional(v.boolean());
const time = v.optional(storeTime);
const degrees = v.optional(v.pipe(v.number(), v.finite()));

/**
 * The fields an order is created with. Only `id` must be there (the screens
 * address the order by it); orders from before the rules may lack the others,
 * and the screens show an absent one as nothing.
 */
const creationFields = {
  id: documentId,
  username: text,
  name: text,
  email: text,
  role: text,
  service_key: text,
  sub_service_key: textOrNull,
  timestamp: time,
  topic: text,
  sub_topic: textOrNull,
  order_was_accepted: flag,
  lat: degrees,
  lng: degrees,
} satisfies Record<OrderCreationField, v.GenericSchema>;

/**
 * A service order as the store holds it: the creation fields and those of
 * each transition. The back office's `service_start_time`, `service_mins` and
 * `is_sharing_live_location` are kept unchecked: they are written outside the
 * client, and the screens read them defensively.
 */
export const ServiceOrderRecord = v.looseObject({
  ...creationFields,
  personnel_has_arrived: flag,
  personnel_name: text,
  personnel_uid: text,
  order_accept_timestamp: time,
  arrival_timestamp: time,
  order_was_completed: flag,
  completion_timestamp: time,
  order_was_canceled: flag,
  order_canceled_by_type: text,
  order_canceled_by_name: text,
  order_canceled_timestamp: time,
});

export type ServiceOrder = v.InferOutput<typeof ServiceOrderRecord>;

/** Where an order stands, read from its flags. */
export type ServiceOrderState = 'open' | 'accepted' | 'in-service' | 'completed' | 'cancelled' | 'unknown';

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

/** The writes that move a service order from creation to completion, and the live queries through which the parties follow it. */
@Injectable({ providedIn: 'root' })
export class ServiceOrders {
  private readonly records = inject(Records);
  private readonly acceptingListeners = new Set<(orderId: string) => void>();

  /**
   * Hears every acceptance this device sends, as it is sent (before the store
   * answers): what shows an order as still open can let it go at once.
   */
  onAccepting(listener: (orderId: string) => void): Unsubscribe {
    this.acceptingListeners.add(listener);
    return () => void this.acceptingListeners.delete(listener);
  }

  /** A fresh id for a cash order (nothing is written). */
  newOrderId(): string {
    return this.records.newId(SERVICE_ORDERS);
  }

  /** Open: writes the whole order document under its id. */
  async broadcastOrder(orderId: string, order: NewServiceOrder): Promise<void> {
    await this.records.setDoc(orderPath(orderId), {
      id: orderId,
      username: order.username,
      name: order.name,
      email: order.email,
      role: order.role,
      service_key: order.service_key,
      sub_service_key: order.sub_service_key ?? null,
      timestamp: this.records.serverTimestamp(),
      topic: order.topic,
      sub_topic: order.sub_topic ?? null,
      order_was_accepted: false,
      lat: order.lat,
      lng: order.lng,
    } satisfies Record<OrderCreationField, unknown>);
  }

  /** Open → Accepted, by a personnel or an administrator; fails when the order is missing. */
  async markOrderAsAccepted(orderId: string, personnel: { uid: string; name: string }): Promise<void> {
    for (const listener of [...this.acceptingListeners]) listener(orderId);
    await this.records.updateDoc(orderPath(orderId), {
      order_was_accepted: true,
      personnel_has_arrived: false,
      personnel_name: personnel.name,
      personnel_uid: personnel.uid,
      order_accept_timestamp: this.records.serverTimestamp(),
    });
  }

  /** → Cancelled, by the customer: the two flags the watches compare with false are removed. */
  async cancelOrder(orderId: string, cancelledByName: string): Promise<void> {
    await this.records.updateDoc(orderPath(orderId), {
      order_was_accepted: this.records.deleteField(),
      personnel_has_arrived: this.records.deleteField(),
      order_was_canceled: true,
      order_canceled_by_type: 'user',
      order_canceled_by_name: cancelledByName,
      order_canceled_timestamp: this.records.serverTimestamp(),
    });
  }

  /** Accepted → In service, by the personnel on arrival. */
  async markDriverHasArrived(orderId: string): Promise<void> {
    await this.records.setDoc(
      orderPath(orderId),
      { arrival_timestamp: this.records.serverTimestamp(), personnel_has_arrived: true, order_was_completed: false },
      { merge: true },
    );
  }

  /** In service → Completed, by the personnel. */
  async completedServicingOrder(orderId: string): Promise<void> {
    await this.records.setDoc(orderPath(orderId), { completion_timestamp: this.records.serverTimestamp(), order_was_completed: true }, { merge: true });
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

  /** One order by id; undefined while it does not exist; an unreadable version or a refusal goes to `onError`. */
  watchOrder(orderId: string, onNext: (order: ServiceOrder | undefined) => void, onError?: (e: StoreError) => void): Unsubscribe {
    if (!isDocumentId(orderId)) {
      onError?.(new StoreError('invalid-argument', `Not an order id: ${JSON.stringify(orderId)}`));
      return () => undefined;
    }
    return this.records.watchDoc(ServiceOrderRecord, orderPath(orderId), onNext, onError);
  }

  /** One order as it is now; undefined when absent. */
  async getOrder(orderId: string): Promise<ServiceOrder | undefined> {
    return this.records.getDoc(ServiceOrderRecord, orderPath(orderId));
  }

  private watch(where: QueryCondition[], onNext: (orders: ServiceOrder[]) => void): Unsubscribe {
    return this.records.watchQuery(ServiceOrderRecord, SERVICE_ORDERS, { where }, onNext);
  }
}
