import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { acceptedBeforeCodes, ArrivalCodes, asCode, nextTries, triesLeft, type ArrivalAttempts } from '../../data/arrival-codes';
import { ServiceOrders } from '../../data/service-orders';
import { StoreError } from '../../platform/ports/document-store.port';
import { AlertController } from '../../platform/ui/ionic';
import { formatAlertMessage } from '../../providers/alert-service/alert-markup';
import { AlertService } from '../../providers/alert-service/alert-service';
import { translations } from '../../providers/language-service/translations';

/** What a try of a code came to. */
export type TryOutcome = { kind: 'started' } | { kind: 'wrong'; left: number } | { kind: 'locked' } | { kind: 'not-ready' } | { kind: 'failed'; error: unknown };

const KEYS = [
  'PAGE.MAPVIEW.CONFIRM_START_SERVICE_TITLE',
  'PAGE.MAPVIEW.CONFIRM_START_SERVICE_TEXT',
  'BUTTON.CANCEL',
  'BUTTON.OK',
  'EXTRA.ARRIVAL.ASK',
  'EXTRA.ARRIVAL.INPUT_LABEL',
  'EXTRA.ARRIVAL.INVALID',
  'EXTRA.ARRIVAL.WRONG_TITLE',
  'EXTRA.ARRIVAL.LOCKED_TITLE',
  'EXTRA.ARRIVAL.LOCKED_TEXT',
  'EXTRA.ARRIVAL.NOT_READY_TITLE',
  'EXTRA.ARRIVAL.NOT_READY_TEXT',
  'EXTRA.MAPVIEW.START_REFUSED_TITLE',
  'EXTRA.MAPVIEW.START_NO_CONNECTION',
];

const isRefusal = (e: unknown) => e instanceof StoreError && e.code === 'permission-denied';
/** Why the start did not go through: the rules' own reason, or, with no connection, what to do in the current language. */
export const reason = (e: unknown, t: Record<string, string>) =>
  e instanceof StoreError && e.code === 'unavailable' ? t['EXTRA.MAPVIEW.START_NO_CONNECTION'] : e instanceof Error ? e.message : String(e);

/**
 * The personnel's Start Service: asks for the arrival code the customer's
 * phone shows, stores the try, then writes the start, which the rules accept
 * only while the stored try is the customer's code. A wrong code asks again
 * with the tries left; five wrong ones lock the start for a minute, which is
 * said. Without a code from the customer's phone yet, the personnel is told
 * to have the customer open the app (which makes it); an order accepted
 * before codes that has none is started after the usual confirmation.
 */
@Injectable({ providedIn: 'root' })
export class ArrivalCheck {
  private readonly alertController = inject(AlertController);
  private readonly alerts = inject(AlertService);
  private readonly translate = inject(TranslateService);
  private readonly codes = inject(ArrivalCodes);
  private readonly orders = inject(ServiceOrders);

  /** Runs Start Service for the order; resolves true once the service has started. */
  async start(orderId: string): Promise<boolean> {
    const t = await translations(this.translate, KEYS);
    // Unreadable (another personnel's order, no connection): the try says why.
    const tries = await this.codes.getAttempts(orderId).then(
      (a) => ({ known: true, attempts: a }),
      () => ({ known: false, attempts: undefined }),
    );
    if (tries.known && !tries.attempts) return this.withoutCode(orderId, t);
    let header = t['PAGE.MAPVIEW.CONFIRM_START_SERVICE_TITLE'];
    let text = `${t['PAGE.MAPVIEW.CONFIRM_START_SERVICE_TEXT']}\n\n${t['EXTRA.ARRIVAL.ASK']}`;
    for (;;) {
      const guess = await this.ask(header, text, t);
      if (guess === undefined) return false;
      const outcome = await this.tryCode(orderId, guess);
      switch (outcome.kind) {
        case 'started':
          return true;
        case 'wrong':
          header = t['EXTRA.ARRIVAL.WRONG_TITLE'];
          text = this.translate.instant('EXTRA.ARRIVAL.WRONG_TEXT', { left: outcome.left }) as string;
          continue;
        case 'locked':
          this.alerts.showAlert(t['EXTRA.ARRIVAL.LOCKED_TITLE'], t['EXTRA.ARRIVAL.LOCKED_TEXT']);
          return false;
        case 'not-ready':
          this.alerts.showAlert(t['EXTRA.ARRIVAL.NOT_READY_TITLE'], t['EXTRA.ARRIVAL.NOT_READY_TEXT']);
          return false;
        case 'failed':
          this.alerts.showAlert(t['EXTRA.MAPVIEW.START_REFUSED_TITLE'], reason(outcome.error, t));
          return false;
      }
    }
  }

  /** Stores the try, then writes the start; the loading dialog is shown meanwhile. */
  async tryCode(orderId: string, guess: string): Promise<TryOutcome> {
    const loading = this.alerts.showLoadingDialog();
    try {
      return await this.tryAndStart(orderId, guess);
    } finally {
      await loading.dismiss();
    }
  }

  private async tryAndStart(orderId: string, guess: string): Promise<TryOutcome> {
    let before: ArrivalAttempts | undefined;
    try {
      before = await this.codes.getAttempts(orderId);
      if (!before) return { kind: 'not-ready' };
      await this.codes.recordTry(orderId, guess, before);
    } catch (e) {
      // Refused while five tries lie less than a minute back: the lock. Anything else is said as it is.
      if (isRefusal(e) && before && triesLeft(before) === 0) return { kind: 'locked' };
      return { kind: 'failed', error: e };
    }
    try {
      await this.orders.markDriverHasArrived(orderId);
      return { kind: 'started' };
    } catch (e) {
      // The try was taken, so the order is this personnel's and not yet started: the code was wrong.
      if (!isRefusal(e)) return { kind: 'failed', error: e };
      const left = triesLeft({ tries: nextTries(before) });
      return left === 0 ? { kind: 'locked' } : { kind: 'wrong', left };
    }
  }

  /** No code from the customer's phone: an order accepted before codes starts as before; any other waits for the customer's phone. */
  private async withoutCode(orderId: string, t: Record<string, string>): Promise<boolean> {
    let acceptedBefore: boolean;
    try {
      acceptedBefore = acceptedBeforeCodes((await this.orders.getOrder(orderId))?.order_accept_timestamp);
    } catch (e) {
      this.alerts.showAlert(t['EXTRA.MAPVIEW.START_REFUSED_TITLE'], reason(e, t));
      return false;
    }
    if (!acceptedBefore) {
      this.alerts.showAlert(t['EXTRA.ARRIVAL.NOT_READY_TITLE'], t['EXTRA.ARRIVAL.NOT_READY_TEXT']);
      return false;
    }
    const confirmed = await new Promise<boolean>((resolve) => {
      const confirm = this.alerts.showConfirm(t['PAGE.MAPVIEW.CONFIRM_START_SERVICE_TITLE'], t['PAGE.MAPVIEW.CONFIRM_START_SERVICE_TEXT'], () => resolve(true));
      // Cancel or a tap outside (OK has resolved first).
      confirm.onWillDismiss(() => resolve(false));
    });
    if (!confirmed) return false;
    const loading = this.alerts.showLoadingDialog();
    try {
      await this.orders.markDriverHasArrived(orderId);
      return true;
    } catch (e) {
      await loading.dismiss();
      this.alerts.showAlert(t['EXTRA.MAPVIEW.START_REFUSED_TITLE'], reason(e, t));
      return false;
    } finally {
      await loading.dismiss();
    }
  }

  /** The code prompt; resolves the four digits entered, or undefined when cancelled. A text that is not four digits keeps it open and says so. */
  private async ask(header: string, text: string, t: Record<string, string>): Promise<string | undefined> {
    let entered: string | undefined;
    const prompt = await this.alertController.create({
      header,
      message: formatAlertMessage(text),
      cssClass: 'arrival-prompt',
      inputs: [
        {
          name: 'code',
          type: 'text',
          placeholder: t['EXTRA.ARRIVAL.INPUT_LABEL'],
          attributes: { inputmode: 'numeric', autocomplete: 'one-time-code', maxlength: 4, 'aria-label': t['EXTRA.ARRIVAL.INPUT_LABEL'], 'data-field': 'arrival-code' },
        },
      ],
      buttons: [
        { text: t['BUTTON.CANCEL'], role: 'cancel' },
        {
          text: t['BUTTON.OK'],
          role: 'confirm',
          handler: (values: { code?: string }) => {
            entered = asCode(values?.code ?? '');
            if (entered) return true;
            prompt.message = formatAlertMessage(`${text}\n\n<b>${t['EXTRA.ARRIVAL.INVALID']}</b>`);
            return false;
          },
        },
      ],
    });
    await prompt.present();
    const { role } = await prompt.onWillDismiss();
    return role === 'confirm' ? entered : undefined;
  }
}
