import { ChangeDetectionStrategy, Component, signal, inject } from '@angular/core';
import type { HttpErrorResponse } from '@angular/common/http';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowForward, arrowUndo, pencil } from 'ionicons/icons';
import { PaidOrders, mpesaOutcome, type PaymentRecord } from '../../data/paid-orders';
import { Users } from '../../data/users';
import type { Unsubscribe } from '../../platform/ports/document-store.port';
import { DEPLOYMENT_SETTINGS } from '../../platform/settings/deployment-settings';
import { localKenyanMobile, normaliseKenyanMobile } from './kenyan-mobile';
import { PaymentDialog } from './payment-dialog';
import { INVALID_NUMBER_KEY, STILL_PROCESSING_KEY, mpesaFailureKey } from './payment-failure-texts';

/** The number the phone field starts with when the customer has no valid number of their own. */
export const DEFAULT_PHONE_NUMBER = '0712345678';

/** The body of the STK push request, members in this order. */
export interface StkPushRequest {
  desc: 'CustomerPayBillOnline';
  src_msisdn: string;
  ref: string;
  amount: number | string;
}

/** The relay's reply to an STK push request (M-Pesa's answer). */
export interface StkPushReply {
  MerchantRequestID?: string;
  CheckoutRequestID?: string;
  ResponseCode?: unknown;
  ResponseDescription?: string;
  CustomerMessage?: string;
}

/** The refusal for which the dialog shows nothing: a push is already under way for the number. */
const SILENT_ERROR_CODE = '500.001.1001';

/**
 * The M-Pesa payment dialog: an STK push to the customer's phone, then a wait
 * for its outcome. It is loading until the customer's own number has been
 * looked up, so no push goes to the fixed default by mistake.
 */
@Component({
  selector: 'pay-via-m-pesa-ui',
  imports: [IonContent, IonButton, IonIcon, IonSpinner, TranslatePipe],
  templateUrl: './pay-via-m-pesa-ui.html',
  styleUrls: ['./payment-dialog.scss', './pay-via-m-pesa-ui.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PayViaMPesaUiComponent extends PaymentDialog {
  static readonly titleKey = 'MODAL.MPESA_UI.TITLE';
  protected readonly method = 'mpesa';
  protected readonly failureKeys = ['MODAL.MPESA_UI.FAILED_TITLE', 'MODAL.MPESA_UI.FAILED'] as const;

  private readonly settings = inject(DEPLOYMENT_SETTINGS);
  private readonly payments = inject(PaidOrders);
  private readonly users = inject(Users);

  /** True on a local deployment, whose relay is the backend's stand-in: payments are simulated and say so. */
  readonly isTestCheckout = NUVIRA_BACKEND === 'local' && !this.settings.paymentRelayBaseUrl;

  readonly phoneNumber = signal(DEFAULT_PHONE_NUMBER);
  readonly isPhoneNoEditable = signal(false);
  readonly failedToPushSTKRequest = signal(false);
  /**
   * True while the awaited outcome record says M-Pesa is still processing the
   * payment: the dialog keeps waiting (no Pay) and says so.
   */
  readonly stillProcessing = signal(false);
  protected readonly stillProcessingKey = STILL_PROCESSING_KEY;
  /** The plain-words failure line, when the outcome record named what happened. */
  readonly failureText = signal<string | undefined>(undefined);
  /** The inline message under the phone field for a number that cannot be charged. */
  readonly phoneError = signal<string | undefined>(undefined);

  private defaultNumber = DEFAULT_PHONE_NUMBER;
  private readonly watches: Unsubscribe[] = [];

  constructor() {
    super();
    addIcons({ pencil, arrowUndo, arrowForward });
  }

  protected start(): void {
    void this.loadDefaultNumber();
  }

  /** Pay button. */
  processMPesaPayment(): void {
    this.sendSTKPushRequest();
  }

  /** Posts the STK push for the number in the field and judges the reply. */
  sendSTKPushRequest(): void {
    if (this.isPaymentSent() || this.closed || this.isLoading()) return;
    const msisdn = normaliseKenyanMobile(this.phoneNumber());
    if (!msisdn) {
      this.phoneError.set(this.translate.instant(INVALID_NUMBER_KEY) as string);
      return;
    }
    this.phoneError.set(undefined);
    // A new attempt: the line about the previous one must not show again between this one's states.
    this.failedToPushSTKRequest.set(false);
    this.failureText.set(undefined);
    this.stillProcessing.set(false);
    this.isPaymentSent.set(true);
    const body: StkPushRequest = {
      desc: 'CustomerPayBillOnline',
      src_msisdn: msisdn,
      ref: this.constants.MPESA_ACC_DESCRIPTOR,
      amount: this.AMOUNT!,
    };
    this.http.post<StkPushReply | null>(this.constants.MPESA_STK_PUSH_URL, body).subscribe({
      next: (reply) => {
        if (this.closed) return;
        const id = reply?.CheckoutRequestID;
        if (reply && reply.ResponseCode === '0' && typeof id === 'string' && /^[A-Za-z0-9_-]+$/.test(id)) {
          void this.remember(id).then(() => {
            if (!this.closed) this.listenForMpesaResult(reply);
          });
        } else {
          this.showFailedLine(undefined);
        }
      },
      error: (e: HttpErrorResponse) => {
        if (this.closed) return;
        this.isPaymentSent.set(false);
        const errorCode = e.error && typeof e.error === 'object' ? (e.error as { errorCode?: unknown }).errorCode : undefined;
        if (errorCode !== SILENT_ERROR_CODE) this.showFailedPostingError();
      },
    });
  }

  /** Watches the outcome record of an accepted push; earlier attempts stay watched. */
  listenForMpesaResult(reply: StkPushReply): void {
    const id = reply.CheckoutRequestID!;
    this.watches.push(
      this.payments.watchRecord(
        id,
        (record) => this.judgeOutcome(id, record),
        (e) => console.warn('payment outcome watch failed', e),
      ),
    );
  }

  /** Closes with the success data of the paid attempt. */
  onMpesaSuccessfullyPaid(checkoutRequestId: string): void {
    this.closePaid(checkoutRequestId);
  }

  /** Edit button: opening empties the field, locking restores the default number. */
  onEnablePhoneNoEdit(): void {
    const editable = !this.isPhoneNoEditable();
    this.isPhoneNoEditable.set(editable);
    this.phoneNumber.set(editable ? '' : this.defaultNumber);
    this.phoneError.set(undefined);
  }

  /** Typing in the phone field. */
  onPhoneInput(value: string): void {
    if (!this.isPhoneNoEditable()) return;
    this.phoneNumber.set(value);
    this.phoneError.set(undefined);
  }

  protected onStop(): void {
    for (const stop of this.watches.splice(0)) stop();
  }

  /** One delivery of an attempt's outcome record, judged afresh. */
  private judgeOutcome(id: string, record: PaymentRecord | undefined): void {
    if (this.closed) return;
    switch (mpesaOutcome(record)) {
      case 'absent':
        return;
      case 'paid':
        this.isPaymentSent.set(false);
        this.onMpesaSuccessfullyPaid(id);
        return;
      case 'processing':
        // Interim: the money may be on its way, so no failure and no second push; the final outcome follows.
        this.failedToPushSTKRequest.set(false);
        this.failureText.set(undefined);
        this.stillProcessing.set(true);
        this.isPaymentSent.set(true);
        return;
      case 'failed':
        this.showFailedLine(record?.ResultCode);
    }
  }

  private showFailedLine(resultCode: unknown): void {
    this.stillProcessing.set(false);
    this.isPaymentSent.set(false);
    this.failedToPushSTKRequest.set(true);
    const key = mpesaFailureKey(resultCode);
    this.failureText.set(key ? (this.translate.instant(key) as string) : undefined);
  }

  /** The signed-in customer's own number, when it is a Kenyan mobile number. */
  private async loadDefaultNumber(): Promise<void> {
    const uid = this.auth?.currentUser()?.uid;
    if (!uid) {
      this.isLoading.set(false);
      return;
    }
    try {
      const phone = (await this.users.get(uid))?.phone;
      const own = phone === undefined ? undefined : localKenyanMobile(phone);
      if (!own || this.closed) return;
      this.defaultNumber = own;
      if (!this.isPhoneNoEditable()) this.phoneNumber.set(own);
    } catch {
      // The fixed default stays.
    } finally {
      this.isLoading.set(false);
    }
  }
}
