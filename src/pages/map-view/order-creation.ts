import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { ServiceOrders, type NewServiceOrder } from '../../data/service-orders';
import { Users } from '../../data/users';
import { DEPLOYMENT_SETTINGS } from '../../platform/settings/deployment-settings';
import { AlertService } from '../../providers/alert-service/alert-service';
import { tellStorageRefusal } from '../../providers/alert-service/storage-refusal';
import { PendingPayments } from '../../providers/payments/pending-payments';

/** What the screen knows of the order when it is written (the position is read at that moment). */
export type OrderDraft = Omit<NewServiceOrder, 'name' | 'email' | 'role'>;

/** Waits between the attempts to create a paid order. */
export const PAID_ORDER_RETRY_DELAYS_MS = [1000, 3000, 6000];

/**
 * Writes a new order from the screen's draft and the customer's `users`
 * document. A paid order is tried again under the same id after a failure;
 * when every attempt failed the customer is told that the payment was
 * received, with its reference, its amount and the support contacts; an
 * unpaid one refused for want of room on the backend says so. A paid
 * order once written is no longer a remembered payment; one that could not be
 * written stays remembered (recovery tries it again).
 */
@Injectable({ providedIn: 'root' })
export class OrderCreation {
  private readonly lifecycle = inject(ServiceOrders);
  private readonly users = inject(Users);
  private readonly alerts = inject(AlertService);
  private readonly translate = inject(TranslateService);
  private readonly settings = inject(DEPLOYMENT_SETTINGS);
  private readonly pending = inject(PendingPayments);
  /** Replaced in tests. */
  sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

  /** Resolves true once the order is written; `amount` ("KES 500") is what a paid order's payment was. */
  async broadcastOrderInDB(orderId: string, draft: () => OrderDraft, paid: boolean, amount = ''): Promise<boolean> {
    const delays = paid ? PAID_ORDER_RETRY_DELAYS_MS : [];
    let failure: unknown;
    for (let attempt = 0; ; attempt++) {
      try {
        await this.writeOnce(orderId, draft());
        if (paid) await this.pending.forget(orderId).catch(() => undefined);
        return true;
      } catch (e) {
        failure = e;
        if (attempt >= delays.length) break;
        await this.sleep(delays[attempt]);
      }
    }
    if (paid) {
      await this.pending.markTold(orderId).catch(() => undefined);
      this.tellPaymentKept(orderId, amount);
    } else tellStorageRefusal(this.alerts, this.translate, failure);
    return false;
  }

  private async writeOnce(orderId: string, draft: OrderDraft): Promise<void> {
    const { name, email, role } = (await this.users.get(draft.username)) ?? {};
    if (name === undefined || email === undefined || role === undefined) throw new Error('The account\'s profile could not be read.');
    await this.lifecycle.broadcastOrder(orderId, { ...draft, name, email, role });
  }

  private tellPaymentKept(orderId: string, amount: string): void {
    const s = this.settings;
    const t = this.translate.instant(['EXTRA.MAPVIEW.PAID_ORDER_FAILED_TITLE', 'EXTRA.MAPVIEW.PAID_ORDER_FAILED_TEXT'], {
      reference: orderId,
      amount,
      phone: s.supportPhone,
      email: s.supportEmail,
    }) as Record<string, string>;
    this.alerts.showAlert(t['EXTRA.MAPVIEW.PAID_ORDER_FAILED_TITLE'], t['EXTRA.MAPVIEW.PAID_ORDER_FAILED_TEXT']);
  }
}
