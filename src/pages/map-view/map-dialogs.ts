import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { BoundedWait } from '../../components/load-failed/bounded-wait';
import { PaidOrders } from '../../data/paid-orders';
import { isDocumentId } from '../../data/records';
import { orderState, ServiceOrders } from '../../data/service-orders';
import { Users } from '../../data/users';
import type { PaymentDialogParams } from '../../components/pay-via-m-pesa-ui/payment-dialog';
import { PhoneDialer } from '../../platform/phone/dialer';
import { AUTH_SERVICE } from '../../platform/ports/auth.port';
import { StoreError } from '../../platform/ports/document-store.port';
import { AlertService } from '../../providers/alert-service/alert-service';
import { tellStorageRefusal } from '../../providers/alert-service/storage-refusal';

/** What the customer is told while a cash order waits for the backend. */
const ORDER_PENDING = 'EXTRA.LOAD.ORDER_PENDING';
/** What the customer is told while a cancellation waits for the backend. */
const CANCEL_PENDING = 'EXTRA.MAPVIEW.CANCEL_PENDING';
const CANCELLING = 'Cancelling order...';

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The map screen's questions and the writes behind them: paying in cash,
 * cancelling the customer's order, calling the other party, and what the
 * screen tells when something is missing or refused (Start Service, with its
 * arrival code, is `ArrivalCheck`'s).
 * Each action resolves once its loading dialog is gone.
 */
@Injectable({ providedIn: 'root' })
export class MapDialogs {
  private readonly alerts = inject(AlertService);
  private readonly translate = inject(TranslateService);
  private readonly auth = inject(AUTH_SERVICE);
  private readonly lifecycle = inject(ServiceOrders);
  private readonly users = inject(Users);
  private readonly payments = inject(PaidOrders);
  private readonly dialer = inject(PhoneDialer);
  private readonly waits = inject(BoundedWait);
  /** The cash record being written while the backend cannot be reached; its order follows once it is stored. */
  private pendingCash?: Promise<void>;
  /** The cancellation being sent while the backend cannot be reached, by order id. */
  private pendingCancel?: { orderId: string; sent: Promise<void> };

  /** An order needs a location: said when none is known yet. */
  tellNoLocation(): void {
    this.alerts.showAlert('Automatic Location Detection Failed', 'Please manually specify where our qualified medical personnel should find you.');
  }

  confirmCash(ok: () => void): void {
    this.confirm('PAGE.MAPVIEW.CONFIRM_CASH_TITLE', 'PAGE.MAPVIEW.CONFIRM_CASH_TEXT', ok);
  }

  /**
   * Records a cash payment of the chosen amount under a new order id and
   * resolves that id; undefined when no amount is set (which is said), nobody
   * is signed in or the record could not be written (said when the backend
   * had no room for it). While the backend cannot
   * be reached the record stays queued: after the wait's bound the customer is
   * told that the order is pending, and the id resolves once it is stored. A
   * second order meanwhile only repeats that notice, so the order is placed once.
   */
  async payCash(params: PaymentDialogParams | undefined): Promise<string | undefined> {
    const user = this.auth.currentUser();
    // No price known (or none above 0): no order at KES 0.
    if (!params || params.AMOUNT === undefined || params.AMOUNT === '' || !(Number(params.AMOUNT) > 0) || !params.CURRENCY) {
      this.alerts.showAmountNotSetError();
      return undefined;
    }
    if (!user) return undefined;
    if (this.pendingCash) {
      // The first order's wait places it once the record is stored; this one only says so.
      await this.waits.write(this.pendingCash, ORDER_PENDING, 'notice').catch(() => undefined);
      return undefined;
    }
    const orderId = this.lifecycle.newOrderId();
    const recorded = this.payments.recordCashPayment(orderId, { amount: Number(params.AMOUNT), currency: params.CURRENCY, email: user.email ?? '' });
    this.pendingCash = recorded;
    try {
      await this.waits.write(recorded, ORDER_PENDING);
    } catch (e) {
      tellStorageRefusal(this.alerts, this.translate, e);
      return undefined;
    } finally {
      this.pendingCash = undefined;
    }
    return orderId;
  }

  confirmCancel(ok: () => void): void {
    this.alerts.showConfirm('Cancel Order', 'Are you sure you want to cancel this order?', ok);
  }

  /**
   * Cancels the order in the name of `by`; resolves true once cancelled, else
   * says why. While the backend cannot be reached the write stays queued:
   * after the wait's bound the customer is told that the cancellation will be
   * sent once the connection returns, and the result follows the write. A
   * second cancellation of that order meanwhile only repeats the notice and
   * resolves false, so the write is sent once and only the first caller goes on.
   */
  async cancelOrder(orderId: string, by: string): Promise<boolean> {
    const pending = this.pendingCancel;
    if (pending?.orderId === orderId) {
      await this.waits.write(pending.sent, CANCEL_PENDING, 'notice', CANCELLING).catch(() => undefined);
      return false;
    }
    const sent = this.lifecycle.cancelOrder(orderId, by);
    this.pendingCancel = { orderId, sent };
    try {
      await this.waits.write(sent, CANCEL_PENDING, 'spinner', CANCELLING);
    } catch (e) {
      // The wait's dialogs are closed by now: the alert alone says why.
      const started = await this.serviceStarted(orderId, e);
      if (started) this.tell('EXTRA.MAPVIEW.CANCEL_TOO_LATE_TITLE', 'EXTRA.MAPVIEW.CANCEL_TOO_LATE_TEXT');
      else this.alerts.showAlert('Temporary Error', 'Error: ' + message(e));
      return false;
    } finally {
      if (this.pendingCancel?.sent === sent) this.pendingCancel = undefined;
    }
    return true;
  }

  /** Tells the personnel that the customer cancelled the order. */
  tellOrderCancelled(): void {
    const t = this.translate.instant(['EXTRA.MAPVIEW.ORDER_CANCELLED_TITLE', 'EXTRA.MAPVIEW.ORDER_CANCELLED_TEXT']) as Record<string, string>;
    this.alerts.showAlert(t['EXTRA.MAPVIEW.ORDER_CANCELLED_TITLE'], t['EXTRA.MAPVIEW.ORDER_CANCELLED_TEXT']);
  }

  /** Calls the user's saved phone number, or says that none is saved. */
  async callUser(uid: string | undefined): Promise<void> {
    if (!uid) return;
    const user = isDocumentId(uid) ? await this.users.get(uid).catch(() => undefined) : undefined;
    const phone = user?.phone;
    if (!phone || !this.dialer.call(phone)) this.alerts.showAlert('Contact Error', "Personnel's phone number not yet saved.");
  }

  /** Whether a refused cancellation was refused because the service has started (or ended) meanwhile. */
  private async serviceStarted(orderId: string, e: unknown): Promise<boolean> {
    if (!(e instanceof StoreError) || e.code !== 'permission-denied') return false;
    const now = await this.lifecycle.getOrder(orderId).catch(() => undefined);
    const state = orderState(now);
    return state === 'in-service' || state === 'completed';
  }

  private tell(titleKey: string, textKey: string): void {
    const t = this.translate.instant([titleKey, textKey]) as Record<string, string>;
    this.alerts.showAlert(t[titleKey], t[textKey]);
  }

  private confirm(titleKey: string, textKey: string, ok: () => void): void {
    const t = this.translate.instant([titleKey, textKey]) as Record<string, string>;
    this.alerts.showConfirm(t[titleKey], t[textKey], ok);
  }
}
