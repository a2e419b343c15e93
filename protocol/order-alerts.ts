/**
 * New-order alerts, as both backends decide them (the local server's
 * publisher and the Cloud Function in functions/) and the client reads them:
 * who is alerted for an order and when, what the alert carries, and the
 * per-user setting that mutes it.
 *
 * A staff member is alerted for exactly the orders that enter their
 * open-orders list (approved personnel and administrators; each offered
 * service, or every order when none is offered). Administrators and the
 * personnel whose last published position lies within {@link NEAR_RADIUS_KM}
 * of the order are alerted at once, nearest first; the others after
 * {@link WIDEN_AFTER_MS} if the order is still open by then. When nobody near
 * can take it, everyone is alerted at once: waiting would only delay it.
 */
import { haversineMeters, type Position } from './geodesy.js';
import { ALERT_LANGUAGES, type AlertLanguage } from './fields/alert-settings.js';

export { ALERT_LANGUAGES, ALERT_SETTINGS_COLLECTION, ALERT_SETTINGS_FIELDS, type AlertLanguage } from './fields/alert-settings.js';

/** Personnel within this straight-line distance of an order are alerted first. */
export const NEAR_RADIUS_KM = 10;
/** How long the near personnel have the order to themselves before everyone else is alerted. */
export const WIDEN_AFTER_MS = 60_000;
/** `data.kind` of an order alert. */
export const ORDER_ALERT_KIND = 'new_order';

const STAFF = ['personnel', 'admin'];

/** The roles that receive alerts: approved personnel and administrators. */
export function isAlertedRole(role: unknown): boolean {
  return typeof role === 'string' && STAFF.includes(role);
}

/**
 * Whether an order of the service enters the open-orders list of a user with
 * this role and these offered services (as the Services tab lists them).
 */
export function listsOrdersOf(role: unknown, servicesToOffer: unknown, serviceKey: unknown): boolean {
  if (!isAlertedRole(role) || typeof serviceKey !== 'string') return false;
  const offered = Array.isArray(servicesToOffer) ? servicesToOffer.filter((s): s is string => typeof s === 'string') : [];
  return offered.length === 0 || offered.includes(serviceKey);
}

/** Open: not accepted and not cancelled (a cancellation removes `order_was_accepted`). */
export function isOpenOrder(order: Readonly<Record<string, unknown>> | undefined): boolean {
  return !!order && order['order_was_accepted'] === false && order['order_was_canceled'] !== true;
}

/** A position from a document's `lat` and `lng` (an order, a `location` document). */
export function positionIn(doc: Readonly<Record<string, unknown>> | undefined): Position | undefined {
  const lat = doc?.['lat'];
  const lng = doc?.['lng'];
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
    ? { lat, lng }
    : undefined;
}

/** The per-user setting as read from its document (absent: alerts on, in English). */
export interface AlertSettings {
  muted: boolean;
  lang: AlertLanguage;
}

export function alertSettingsOf(doc: Readonly<Record<string, unknown>> | undefined): AlertSettings {
  const lang = doc?.['lang'];
  return { muted: doc?.['muted'] === true, lang: (ALERT_LANGUAGES as readonly unknown[]).includes(lang) ? (lang as AlertLanguage) : 'en' };
}

/** Someone an order's alert may go to: a staff member listing the order who has not muted alerts. */
export interface AlertCandidate {
  uid: string;
  role: string;
  /** The last published position (`location/<uid>`), if any. */
  position?: Position;
}

/** Someone an alert goes to, with their distance from the order where both positions are known. */
export interface AlertRecipient {
  uid: string;
  distanceKm?: number;
}

/** Who is alerted at once (nearest first, administrators after the personnel) and who once the order has waited {@link WIDEN_AFTER_MS}. */
export interface AlertWaves {
  now: AlertRecipient[];
  later: AlertRecipient[];
}

/** The two waves of an order at `orderAt` among the candidates. */
export function alertWaves(orderAt: Position | undefined, candidates: readonly AlertCandidate[]): AlertWaves {
  const rows = candidates.map((c) => ({
    c,
    distanceKm: orderAt && c.position ? haversineMeters(orderAt, c.position) / 1000 : undefined,
  }));
  const recipient = (r: (typeof rows)[number]): AlertRecipient => (r.distanceKm === undefined ? { uid: r.c.uid } : { uid: r.c.uid, distanceKm: r.distanceKm });
  // Nearest first; unknown distances last. Array.prototype.sort is stable: equal ones keep the candidates' order.
  const rank = (km: number | undefined) => km ?? Number.MAX_VALUE;
  rows.sort((a, b) => rank(a.distanceKm) - rank(b.distanceKm));
  const near = rows.filter((r) => r.c.role !== 'admin' && r.distanceKm !== undefined && r.distanceKm <= NEAR_RADIUS_KM);
  const admins = rows.filter((r) => r.c.role === 'admin');
  const others = rows.filter((r) => r.c.role !== 'admin' && !near.includes(r));
  if (near.length === 0) return { now: [...others, ...admins].map(recipient), later: [] };
  return { now: [...near, ...admins].map(recipient), later: others.map(recipient) };
}

/**
 * The texts of an alert, the same as the client's catalogue entries
 * `EXTRA.ORDER_ALERTS.TITLE`, `NEAR` and `PLAIN` (a spec holds the two equal):
 * the senders write a phone's notification with them, in the recipient's language.
 */
export const ORDER_ALERT_TEXTS: Readonly<Record<AlertLanguage, { TITLE: string; NEAR: string; PLAIN: string }>> = {
  en: { TITLE: 'New order', NEAR: '{{service}} · {{km}} km from you', PLAIN: '{{service}}' },
  sw: { TITLE: 'Oda mpya', NEAR: '{{service}} · km {{km}} kutoka ulipo', PLAIN: '{{service}}' },
};

/** Kilometres as an alert shows them: one decimal. */
export function alertKm(km: number): string {
  return km.toFixed(1);
}

/** The title and text of an alert in a language, naming the service as given. */
export function alertTexts(lang: AlertLanguage, service: string, distanceKm: number | undefined): { title: string; body: string } {
  const t = ORDER_ALERT_TEXTS[lang];
  const body = distanceKm === undefined ? t.PLAIN : t.NEAR;
  return { title: t.TITLE, body: body.replace('{{service}}', service).replace('{{km}}', distanceKm === undefined ? '' : alertKm(distanceKm)) };
}

/**
 * What an alert carries (every value a text, as FCM's data requires): the
 * order, its service, its `topic` (the service's name as the customer saw it),
 * the recipient's distance from it ('' when unknown) and the recipient, so a
 * device used by someone else since it registered drops it.
 */
export interface OrderAlertData {
  [key: string]: string;
  kind: typeof ORDER_ALERT_KIND;
  order_id: string;
  service_key: string;
  topic: string;
  distance_km: string;
  to: string;
}

/** The alert for one recipient. */
export function orderAlert(
  order: Readonly<Record<string, unknown>>,
  orderId: string,
  recipient: AlertRecipient,
  lang: AlertLanguage,
): { title: string; body: string; data: OrderAlertData } {
  const topic = typeof order['topic'] === 'string' ? order['topic'] : '';
  const service = typeof order['service_key'] === 'string' ? order['service_key'] : '';
  return {
    ...alertTexts(lang, topic || service, recipient.distanceKm),
    data: {
      kind: ORDER_ALERT_KIND,
      order_id: orderId,
      service_key: service,
      topic,
      distance_km: recipient.distanceKm === undefined ? '' : alertKm(recipient.distanceKm),
      to: recipient.uid,
    },
  };
}

/** The alert data in a received notification, or undefined when it is no (well-formed) order alert. */
export function readOrderAlert(data: Readonly<Record<string, unknown>> | undefined): OrderAlertData | undefined {
  if (!data || data['kind'] !== ORDER_ALERT_KIND) return undefined;
  const fields = ['order_id', 'service_key', 'topic', 'distance_km', 'to'] as const;
  if (!fields.every((f) => typeof data[f] === 'string')) return undefined;
  const id = data['order_id'] as string;
  if (!id || id.includes('/')) return undefined;
  return Object.fromEntries([['kind', ORDER_ALERT_KIND], ...fields.map((f) => [f, data[f]])]) as OrderAlertData;
}
