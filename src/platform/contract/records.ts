/** Documents as the client's screens write them (orders, payments, positions, chats), for the contract suites. */
import type { BatchWrite, DocData, DocumentStore } from '../ports/document-store.port';
import type { ContractClient, Role } from './harness';

/** The users document of a test account of the role, as registration and approval leave it. */
export function userDocFor(role: Role, uid: string, email: string): DocData {
  const base = { email, name: `Test ${role} ${uid.slice(0, 4)}`, phone: '0711000000', terms: true, privacy: true };
  if (role === 'user') return { uid, ...base, subscribed_to_email: true, role: 'user' };
  return { fee_payment_order_id: 'uncharged_registration', ...base, licence_no: 'NCK-0001', services_to_offer: ['lab', 'nursing'], role };
}

/** Transition 1: the Open order a customer writes (set without merge). */
export function openOrder(c: ContractClient, id: string, service = 'lab', lat = -1.29, lng = 36.82): DocData {
  return {
    id,
    username: c.uid,
    name: c.userDoc.name,
    email: c.userDoc.email,
    role: c.userDoc.role,
    service_key: service,
    sub_service_key: service === 'nursing' ? 'wound_care' : null,
    timestamp: c.store.serverTimestamp(),
    topic: service === 'nursing' ? 'Nurses' : 'Laboratory',
    sub_topic: service === 'nursing' ? 'Wound care' : null,
    order_was_accepted: false,
    lat,
    lng,
  };
}

/** Transition 2: acceptance (update). */
export function acceptance(p: ContractClient): DocData {
  return {
    order_was_accepted: true,
    personnel_has_arrived: false,
    personnel_name: p.userDoc.name,
    personnel_uid: p.uid,
    order_accept_timestamp: p.store.serverTimestamp(),
  };
}

/** Transition 3: cancellation (update). */
export function cancellation(c: ContractClient): DocData {
  return {
    order_was_accepted: c.store.deleteField(),
    personnel_has_arrived: c.store.deleteField(),
    order_was_canceled: true,
    order_canceled_by_type: 'user',
    order_canceled_by_name: c.userDoc.name,
    order_canceled_timestamp: c.store.serverTimestamp(),
  };
}

/** Transition 4: start of service (merge). */
export function startOfService(p: ContractClient): DocData {
  return { arrival_timestamp: p.store.serverTimestamp(), personnel_has_arrived: true, order_was_completed: false };
}

/**
 * What the start of service needs first: the customer's arrival code (with
 * its attempts record, in one batch) and the personnel's try of it.
 */
export async function tellArrivalCode(customer: ContractClient, personnel: ContractClient, orderId: string, code = '2468'): Promise<void> {
  await customer.store.writeBatch([
    { kind: 'set', path: `arrival_codes/${orderId}`, data: { code, timestamp: customer.store.serverTimestamp() } },
    { kind: 'set', path: `arrival_attempts/${orderId}`, data: { tries: 0 } },
  ]);
  await personnel.store.updateDoc(`arrival_attempts/${orderId}`, { guess: code, tries: 1, tried_at: personnel.store.serverTimestamp() });
}

/** The start of service as the phones make it: the customer's code told, then the personnel's start (merge). */
export async function startService(customer: ContractClient, personnel: ContractClient, orderId: string): Promise<void> {
  await tellArrivalCode(customer, personnel, orderId);
  await personnel.store.setDoc(`service_orders/${orderId}`, startOfService(personnel), { merge: true });
}

/** Transition 5: completion (merge). */
export function completion(p: ContractClient): DocData {
  return { completion_timestamp: p.store.serverTimestamp(), order_was_completed: true };
}

/** The cash payment record (add). */
export function cashRecord(c: ContractClient, orderId: string): DocData {
  return { amount_paid: 1500, currency_paid: 'KES', email: c.email, payment_method: 'CASH', success: false, id: orderId, timestamp: c.store.serverTimestamp() };
}

/** Two decimals, half away from zero, as text; negatives keep their minus sign. */
export function twoDecimals(v: number): string {
  const r = (Math.round(Math.abs(v) * 100) / 100).toFixed(2);
  return (v < 0 || Object.is(v, -0) ? '-' : '') + r;
}

/** The location document the map screen writes (set without merge). */
export function locationDoc(c: ContractClient, lat: number, lng: number): DocData {
  return { lat, lng, _lat: twoDecimals(lat), _lng: twoDecimals(lng), uid: c.uid, name: c.userDoc.name };
}

/** The chat order (set without merge). */
export function chatOrder(c: ContractClient, orderId: string, topic = ''): DocData {
  return { id: orderId, username: c.uid, name: c.userDoc.name, email: c.userDoc.email, role: c.userDoc.role, timestamp: c.store.serverTimestamp(), topic };
}

/** A chat request as posted: the chat order and its payment's use mark, in one batch. */
export function chatRequest(c: ContractClient, orderId: string, topic = ''): BatchWrite[] {
  return [
    { kind: 'set', path: `chat_orders/${orderId}`, data: chatOrder(c, orderId, topic) },
    { kind: 'set', path: `chat_payments/${orderId}`, data: { username: c.uid, timestamp: c.store.serverTimestamp() } },
  ];
}

/** A pick as written: the request removed and the chat record replaced, in one batch. */
export function pick(p: ContractClient, customer: ContractClient, orderId: string): BatchWrite[] {
  return [
    { kind: 'delete', path: `chat_orders/${orderId}` },
    { kind: 'set', path: `chats/${customer.uid}`, data: pickedChat(p, customer, orderId) },
  ];
}

/** A payment record as the relay completes it. */
export function paidRecord(id: string, amount = 500, currency = 'KES'): DocData {
  return { success: true, id, payment_method: 'MPESA', amount_paid: amount, currency_paid: currency };
}

/** The chat record a personnel writes when picking a request (set without merge). */
export function pickedChat(p: ContractClient, customer: ContractClient, orderId: string): DocData {
  return {
    user_customer_uid: customer.uid,
    user_customer_name: customer.userDoc.name,
    user_personnel_uid: p.uid,
    user_personnel_name: p.userDoc.name,
    last_message_sender: p.userDoc.name,
    last_message_time: p.store.serverTimestamp(),
    last_message: 'Hello, how can I help?',
    order_id: orderId,
    customer_first_message_time: p.store.serverTimestamp(),
  };
}

/** The last-message merge of `sendMsg`. */
export function lastMessage(c: ContractClient, text: string): DocData {
  return { last_message_sender: c.userDoc.name, last_message_sender_uid: c.uid, last_message_time: c.store.serverTimestamp(), last_message: text };
}

/** A stored chat message (add). */
export function message(c: ContractClient, customerUid: string, text: string, store: DocumentStore = c.store): DocData {
  const isCustomer = c.uid === customerUid;
  return {
    messageId: String(Date.now()),
    userId: c.uid,
    userName: c.userDoc.name,
    userAvatar: isCustomer ? './assets/avatars/user.png' : './assets/avatars/nurse.png',
    toUserId: isCustomer ? 'Nuvira_Rizezir' : customerUid,
    time: store.serverTimestamp(),
    message: text,
    status: 'sent',
  };
}
