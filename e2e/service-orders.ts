/**
 * Actors of the order journeys, driven from Node through the platform ports:
 * fresh customers and approved personnel, orders written as the customer's
 * map screen writes them, and the back office's reads.
 */
import type { LocalAdapters } from '../src/platform/local';
import { backOffice as officeClient, nodeClient } from './node-client';
import type { DocData } from '../src/platform/ports/document-store.port';

let counter = 0;
const unique = () => `${Date.now().toString(36)}${(counter++).toString(36)}${Math.floor(Math.random() * 1e6)}`;

/** A signed-in account with its adapters. */
export interface Actor {
  email: string;
  password: string;
  name: string;
  uid: string;
  client: LocalAdapters;
}

const connections: LocalAdapters[] = [];

function adapters(baseURL: string): LocalAdapters {
  const client = nodeClient(baseURL);
  connections.push(client);
  return client;
}

/** Closes every connection the actors opened. */
export function closeActors(): void {
  for (const c of connections.splice(0)) c.connection.close();
}

/** The demo administrator, as the back office. */
export async function backOffice(baseURL: string): Promise<LocalAdapters> {
  const office = await officeClient(baseURL);
  connections.push(office);
  return office;
}

/** A new customer account with its users document, signed in. */
export async function newCustomer(baseURL: string, name: string): Promise<Actor> {
  const email = `customer.${unique()}@example.com`;
  const password = 'Customer-123';
  const client = adapters(baseURL);
  const user = await client.auth.createAccount(email, password);
  await client.store.setDoc(`users/${user.uid}`, {
    uid: user.uid,
    email,
    subscribed_to_email: true,
    name,
    phone: '0712345678',
    terms: true,
    privacy: true,
    role: 'user',
  });
  return { email, password, name, uid: user.uid, client };
}

/**
 * A new personnel account offering the two services, approved by the back office; its new-order
 * alerts muted unless `alerts` (the orders of journeys running beside it raise no banner on its screens).
 */
export async function newPersonnel(baseURL: string, name: string, services: [string, string], alerts = false): Promise<Actor> {
  const email = `personnel.${unique()}@example.com`;
  const password = 'Personnel-123';
  const client = adapters(baseURL);
  const user = await client.auth.createAccount(email, password);
  await client.store.setDoc(`users/${user.uid}`, {
    fee_payment_order_id: 'uncharged_registration',
    email,
    name,
    phone: '0722334455',
    terms: true,
    privacy: true,
    licence_no: 'NCK-1234',
    services_to_offer: services,
    role: 'inactive',
  });
  const office = await backOffice(baseURL);
  await office.store.updateDoc(`users/${user.uid}`, { role: 'personnel' });
  if (!alerts) await client.store.setDoc(`alert_settings/${user.uid}`, { muted: true, lang: 'en' });
  return { email, password, name, uid: user.uid, client };
}

/** What the customer orders. */
export interface OrderWish {
  service_key: string;
  topic: string;
  sub_service_key?: string;
  sub_topic?: string;
  lat?: number;
  lng?: number;
}

function orderDoc(customer: Actor, id: string, wish: OrderWish): DocData {
  return {
    id,
    username: customer.uid,
    name: customer.name,
    email: customer.email,
    role: 'user',
    service_key: wish.service_key,
    sub_service_key: wish.sub_service_key ?? null,
    timestamp: customer.client.store.serverTimestamp(),
    topic: wish.topic,
    sub_topic: wish.sub_topic ?? null,
    order_was_accepted: false,
    lat: wish.lat ?? -1.2921,
    lng: wish.lng ?? 36.8219,
  };
}

/** The laboratory service, as a customer's order names it. */
export const LAB: OrderWish = { service_key: 'lab', topic: 'Laboratory' };

/** A cash order: the cash payment record at the service's price under the order's id, then the Open order; returns the order id. */
export async function placeCashOrder(customer: Actor, wish: OrderWish): Promise<string> {
  const store = customer.client.store;
  const id = store.newId('service_orders');
  const price = await store.getDoc(wish.sub_service_key ? `services/nursing/sub_services/${wish.sub_service_key}` : `services/${wish.service_key}`);
  await store.setDoc(`paid_orders/${id}`, {
    amount_paid: price?.['price'],
    currency_paid: price?.['currency'],
    email: customer.email,
    payment_method: 'CASH',
    success: false,
    id,
    timestamp: store.serverTimestamp(),
  });
  await store.setDoc(`service_orders/${id}`, orderDoc(customer, id, wish));
  return id;
}

/**
 * An M-Pesa order: an STK push through the relay, its successful outcome, then the order under its
 * CheckoutRequestID. Journeys that may run at the same time push to numbers of their own: the relay
 * refuses a second push to a number whose first has no outcome yet.
 */
export async function placeMpesaOrder(baseURL: string, customer: Actor, wish: OrderWish, amount = 500, msisdn = '254708374149'): Promise<string> {
  const res = await fetch(`${baseURL}/process-third-party/nuvira/c2b_express/initiate_request/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ desc: 'CustomerPayBillOnline', src_msisdn: msisdn, ref: 'Nuvira Duderov', amount }),
  });
  if (!res.ok) throw new Error(`The relay refused the push: ${res.status} ${await res.text()}`);
  const { CheckoutRequestID: id } = (await res.json()) as { CheckoutRequestID: string };
  await new Promise<void>((resolve, reject) => {
    const stop = customer.client.store.watchDoc(
      `paid_orders/${id}`,
      (d) => {
        if (d?.['success'] === true) {
          stop();
          resolve();
        }
      },
      reject,
    );
  });
  await customer.client.store.setDoc(`service_orders/${id}`, orderDoc(customer, id, wish));
  return id;
}

/** Transition 2 as the personnel's phone writes it. */
export async function acceptOrder(personnel: Actor, id: string): Promise<void> {
  const store = personnel.client.store;
  await store.updateDoc(`service_orders/${id}`, {
    order_was_accepted: true,
    personnel_has_arrived: false,
    personnel_name: personnel.name,
    personnel_uid: personnel.uid,
    order_accept_timestamp: store.serverTimestamp(),
  });
}

/**
 * Transition 4 as the personnel's phone writes it, told the arrival code:
 * the customer's phone makes the code (with its attempts record) unless it
 * has, and the personnel's try of it is stored first.
 */
export async function startService(personnel: Actor, id: string, customer: Actor): Promise<void> {
  const own = customer.client.store;
  let code = (await own.getDoc(`arrival_codes/${id}`))?.['code'] as string | undefined;
  if (!code) {
    code = String(Math.floor(Math.random() * 10_000)).padStart(4, '0');
    await own.writeBatch([
      { kind: 'set', path: `arrival_codes/${id}`, data: { code, timestamp: own.serverTimestamp() } },
      { kind: 'set', path: `arrival_attempts/${id}`, data: { tries: 0 } },
    ]);
  }
  const store = personnel.client.store;
  const tries = ((await store.getDoc(`arrival_attempts/${id}`))?.['tries'] as number | undefined) ?? 0;
  await store.updateDoc(`arrival_attempts/${id}`, { guess: code, tries: tries + 1, tried_at: store.serverTimestamp() });
  await store.setDoc(
    `service_orders/${id}`,
    { arrival_timestamp: store.serverTimestamp(), personnel_has_arrived: true, order_was_completed: false },
    { merge: true },
  );
}

/** Transition 5 as the personnel's phone writes it. */
export async function completeService(personnel: Actor, id: string): Promise<void> {
  const store = personnel.client.store;
  await store.setDoc(`service_orders/${id}`, { completion_timestamp: store.serverTimestamp(), order_was_completed: true }, { merge: true });
}

/** Transition 3 as the customer's phone writes it. */
export async function cancelOrder(customer: Actor, id: string): Promise<void> {
  const store = customer.client.store;
  await store.updateDoc(`service_orders/${id}`, {
    order_was_accepted: store.deleteField(),
    personnel_has_arrived: store.deleteField(),
    order_was_canceled: true,
    order_canceled_by_type: 'user',
    order_canceled_by_name: customer.name,
    order_canceled_timestamp: store.serverTimestamp(),
  });
}

/** Publishes a position as the map screen's location writer does (the whole document, with the store's time). */
export async function publishPosition(actor: Actor, lat: number, lng: number): Promise<void> {
  const cell = (v: number) => (Math.sign(v) * Math.round(Math.abs(v) * 100)) / 100;
  const text = (v: number) => (v < 0 && cell(v) === 0 ? '-0.00' : cell(v).toFixed(2));
  const store = actor.client.store;
  await store.setDoc(`location/${actor.uid}`, { lat, lng, _lat: text(lat), _lng: text(lng), uid: actor.uid, name: actor.name, time: store.serverTimestamp() });
}
