/**
 * A payment the phone has started and whose purchase is not placed yet, kept
 * in the phone's storage from the moment its outcome is waited for, so that a
 * payment received while the app was closed, reloaded or the dialog shut still
 * places what it paid for. Here: the stored shape and the recovery decisions.
 */
import type { DocData } from '../../platform/ports/document-store.port';
import type { NewServiceOrder } from '../../data/service-orders';
import { mpesaOutcome } from '../../data/paid-orders';

/** What a payment pays for: a service order at its place (what the order copies of it), or a chat consultation on its topic. */
export type PaymentPurpose =
  | ({ kind: 'service' } & Pick<NewServiceOrder, 'service_key' | 'sub_service_key' | 'topic' | 'sub_topic' | 'lat' | 'lng'>)
  | { kind: 'chat'; topic: string };

/** One remembered payment. */
export interface PendingPayment {
  /** The payment record's id (`paid_orders/<id>`), which becomes the id of what it pays for. */
  id: string;
  method: 'mpesa' | 'paypal';
  /** The paying account. */
  uid: string;
  amount: number | string;
  currency: string;
  purpose: PaymentPurpose;
  /** When the wait for its outcome started (ms since the epoch, the device's clock). */
  since: number;
  /** Set once the customer was told that the payment was received but its purchase could not be placed. */
  told?: boolean;
}

/** How long a payment without a final outcome is kept: an STK push or a capture has long ended by then. */
export const PENDING_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** What to do with a remembered payment, given what its record says. */
export type RecoveryStep =
  /** Received and unused: place what it pays for under its id. */
  | 'place'
  /** No final outcome yet (or it could not be read): keep it and look again. */
  | 'wait'
  /** Failed, used already, or too old: nothing to place. */
  | 'forget';

/**
 * The decision for one remembered payment. `record` is its `paid_orders`
 * record (undefined when there is none yet); `used` whether its purchase
 * already exists (only asked once the record says it was paid).
 */
export function recoveryStep(entry: PendingPayment, record: DocData | undefined, used: boolean, now: number): RecoveryStep {
  if (record?.['success'] === true) return used ? 'forget' : 'place';
  const expired = now - entry.since > PENDING_LIFETIME_MS;
  if (!record) return expired ? 'forget' : 'wait';
  // A card record stays `success: false` until its capture ends; an M-Pesa record with a result code is final
  // unless that code says the payment is still being processed (the relay writes the outcome over it later).
  if (entry.method === 'mpesa' && record['ResultCode'] !== undefined && mpesaOutcome(record) === 'failed') return 'forget';
  return expired ? 'forget' : 'wait';
}

/** Whether the stored value is a well-formed remembered payment. */
export function isPendingPayment(v: unknown): v is PendingPayment {
  if (!v || typeof v !== 'object') return false;
  const e = v as Partial<PendingPayment>;
  const purpose = e.purpose as { kind?: unknown; topic?: unknown; service_key?: unknown; lat?: unknown; lng?: unknown } | undefined;
  const purposeOk =
    !!purpose &&
    typeof purpose.topic === 'string' &&
    (purpose.kind === 'chat' ||
      (purpose.kind === 'service' && typeof purpose.service_key === 'string' && typeof purpose.lat === 'number' && typeof purpose.lng === 'number'));
  return (
    typeof e.id === 'string' &&
    /^[A-Za-z0-9_-]{1,200}$/.test(e.id) &&
    (e.method === 'mpesa' || e.method === 'paypal') &&
    typeof e.uid === 'string' &&
    (typeof e.amount === 'number' || typeof e.amount === 'string') &&
    typeof e.currency === 'string' &&
    typeof e.since === 'number' &&
    purposeOk
  );
}

/** Whether a remembered payment pays for what a screen sells: the same service (and sub-service), or a chat. */
export function paysForSame(a: PaymentPurpose, b: PaymentPurpose): boolean {
  if (a.kind === 'chat' || b.kind === 'chat') return a.kind === b.kind;
  return a.service_key === b.service_key && (a.sub_service_key ?? null) === (b.sub_service_key ?? null);
}
