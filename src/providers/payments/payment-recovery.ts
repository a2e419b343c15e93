import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { AUTH_SERVICE } from '../../platform/ports/auth.port';
import { PaidOrders, type PaymentRecord } from '../../data/paid-orders';
import { UnreadableRecord } from '../../data/records';
import { ServiceOrders } from '../../data/service-orders';
import { StoreError, type Unsubscribe } from '../../platform/ports/document-store.port';
import { DEPLOYMENT_SETTINGS } from '../../platform/settings/deployment-settings';
import { AlertService } from '../alert-service/alert-service';
import { OrderCreation } from '../../pages/map-view/order-creation';
import { ChatPayments } from '../../data/chat-payments';
import { ChatService } from '../chat-service/chat-service';
import { paysForSame, recoveryStep, type PaymentPurpose, type PendingPayment } from './pending-payment';
import { PendingPayments } from './pending-payments';

/** "KES 500": a payment's amount as the customer is told it. */
export function amountText(entry: Pick<PendingPayment, 'amount' | 'currency'>, record?: PaymentRecord): string {
  return `${record?.currency_paid ?? entry.currency} ${record?.amount_paid ?? entry.amount}`;
}

/**
 * Places what a remembered payment bought once its record says it was
 * received and it is unused: at the start (for the signed-in account), and
 * again whenever the customer opens the screen that sells it. A payment
 * without an outcome yet is watched until it has one; one that cannot be
 * placed is told to the customer with its reference, amount and the support
 * contacts.
 */
@Injectable({ providedIn: 'root' })
export class PaymentRecovery {
  private readonly payments = inject(PaidOrders);
  private readonly serviceOrders = inject(ServiceOrders);
  /** For the chat requests a payment posts (`chat_payments`, `chat_orders`). */
  private readonly auth = inject(AUTH_SERVICE);
  private readonly pending = inject(PendingPayments);
  private readonly orders = inject(OrderCreation);
  private readonly alerts = inject(AlertService);
  private readonly translate = inject(TranslateService);
  private readonly settings = inject(DEPLOYMENT_SETTINGS);
  private readonly chat = inject(ChatService);
  private readonly chatPayments = inject(ChatPayments);

  private started = false;
  private uid?: string;
  private readonly watches = new Map<string, Unsubscribe>();

  /** Follows the signed-in account: its remembered payments are looked after while it is signed in. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.pending.onRelease((entry) => {
      if (entry.uid === this.uid) this.watch(entry);
    });
    this.auth.watchUser((user) => {
      const uid = user?.uid;
      if (uid === this.uid) return;
      this.stopAll();
      this.uid = uid;
      if (uid) void this.scan(() => true, false);
    });
  }

  /** The customer opened the screen that sells `purpose`: its remembered payments are looked at again, told ones too. */
  revisit(purpose: PaymentPurpose): void {
    this.start();
    void this.scan((e) => paysForSame(e.purpose, purpose), true);
  }

  /**
   * Before a new payment for `purpose`: true when one received for it is still
   * unused (its placement is then tried again), so no second payment is asked.
   */
  async hasReceivedUnused(purpose: PaymentPurpose): Promise<boolean> {
    const uid = this.auth.currentUser()?.uid;
    if (!uid) return false;
    const mine = (await this.pending.all()).filter((e) => e.uid === uid && paysForSame(e.purpose, purpose));
    for (const entry of mine) {
      if (this.pending.isInHand(entry.id) && !this.watches.has(entry.id)) return true; // being placed now
      const record = await this.payments.getRecord(entry.id).catch(() => undefined);
      if (record?.success !== true) continue;
      const used = await this.isUsed(entry).catch(() => true);
      if (used) continue;
      this.stop(entry.id);
      await this.judge(entry, record);
      return true;
    }
    return false;
  }

  private async scan(wanted: (e: PendingPayment) => boolean, withTold: boolean): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    for (const entry of await this.pending.all()) {
      if (entry.uid !== uid || !wanted(entry) || (entry.told && !withTold)) continue;
      this.watch(withTold ? { ...entry, told: false } : entry);
    }
  }

  private watch(entry: PendingPayment): void {
    if (this.watches.has(entry.id) || this.pending.isInHand(entry.id)) return;
    const stop = this.payments.watchRecord(
      entry.id,
      (record) => {
        void this.judge(entry, record);
      },
      (e) => console.warn('A remembered payment could not be looked up:', e.code),
    );
    this.watches.set(entry.id, stop);
  }

  private async judge(entry: PendingPayment, record: PaymentRecord | undefined): Promise<void> {
    let used = false;
    if (record?.success === true) {
      try {
        used = await this.isUsed(entry);
      } catch {
        return; // looked at again with the next delivery, or the next start
      }
    }
    const step = recoveryStep(entry, record, used, Date.now());
    if (step === 'wait') return;
    this.stop(entry.id);
    if (step === 'forget') {
      await this.pending.forget(entry.id).catch(() => undefined);
      return;
    }
    if (!this.pending.take(entry.id)) return;
    await this.place(entry, record!);
  }

  /** Whether what the payment pays for exists already (a customer cannot read a missing order or mark: refused means none). */
  private async isUsed(entry: PendingPayment): Promise<boolean> {
    try {
      if (entry.purpose.kind === 'chat') return await this.chatPayments.isMarked(entry.id);
      return (await this.serviceOrders.getOrder(entry.id)) !== undefined;
    } catch (e) {
      if (e instanceof UnreadableRecord) return true; // there, whatever its shape
      if (e instanceof StoreError && e.code === 'permission-denied') return false;
      throw e;
    }
  }

  private async place(entry: PendingPayment, record: PaymentRecord): Promise<void> {
    const purpose = entry.purpose;
    const amount = amountText(entry, record);
    if (purpose.kind === 'service') {
      // Tried again under the same id; told (and kept) when it cannot be placed.
      await this.orders.broadcastOrderInDB(
        entry.id,
        () => ({
          username: entry.uid,
          service_key: purpose.service_key,
          sub_service_key: purpose.sub_service_key,
          topic: purpose.topic,
          sub_topic: purpose.sub_topic,
          lat: purpose.lat,
          lng: purpose.lng,
        }),
        true,
        amount,
      );
      return;
    }
    try {
      await this.chat.postRequest(entry.id, entry.uid, purpose.topic);
      await this.pending.forget(entry.id);
    } catch (e) {
      console.warn('A received chat payment could not post its request:', (e as { code?: string }).code ?? e);
      await this.pending.markTold(entry.id).catch(() => undefined);
      this.tellReceived(entry.id, amount);
    }
  }

  private tellReceived(reference: string, amount: string): void {
    const s = this.settings;
    const t = this.translate.instant(['EXTRA.PAYMENT.RECEIVED_TITLE', 'EXTRA.PAYMENT.RECEIVED_TEXT'], {
      reference,
      amount,
      phone: s.supportPhone,
      email: s.supportEmail,
    }) as Record<string, string>;
    this.alerts.showAlert(t['EXTRA.PAYMENT.RECEIVED_TITLE'], t['EXTRA.PAYMENT.RECEIVED_TEXT']);
  }

  private stop(id: string): void {
    this.watches.get(id)?.();
    this.watches.delete(id);
  }

  private stopAll(): void {
    for (const id of [...this.watches.keys()]) this.stop(id);
  }
}
