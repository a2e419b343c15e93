import { ChangeDetectionStrategy, Component, Input, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonModalToken } from '@ionic/angular/common';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { DEPLOYMENT_SETTINGS } from '../../platform/settings/deployment-settings';
import { addIcons } from 'ionicons';
import { arrowForward, arrowUndo, close, pencil } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { AUTH_SERVICE } from '../../platform/ports/auth.port';
import { DOCUMENT_STORE, type DocData, type Unsubscribe } from '../../platform/ports/document-store.port';
import { ModalController, Platform } from '../../platform/ui/ionic';
import { AlertService, MODAL_BACK_PRIORITY } from '../../providers/alert-service/alert-service';
import { GlobalConstants } from '../../providers/global-constants/global-constants';
import type { PaymentPurpose } from '../../providers/payments/pending-payment';
import { PendingPayments } from '../../providers/payments/pending-payments';
import { localKenyanMobile, normaliseKenyanMobile } from './kenyan-mobile';
import { closeModal, isAbsent, type ModalElement, type PaymentCloseData } from './payment-dialog';
import { INVALID_NUMBER_KEY, mpesaFailureKey } from './payment-failure-texts';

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

/** The M-Pesa payment dialog: an STK push to the customer's phone, then a wait for its outcome. */
@Component({
  selector: 'pay-via-m-pesa-ui',
  imports: [IonContent, IonButton, IonIcon, IonSpinner, TranslatePipe],
  templateUrl: './pay-via-m-pesa-ui.html',
  styleUrls: ['./payment-dialog.scss', './pay-via-m-pesa-ui.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PayViaMPesaUiComponent implements OnInit, OnDestroy {
  private readonly http = inject(HttpClient);
  private readonly constants = inject(GlobalConstants);
  private readonly alertService = inject(AlertService);
  private readonly platform = inject(Platform);
  private readonly translate = inject(TranslateService);
  private readonly store = inject(DOCUMENT_STORE);
  private readonly auth = inject(AUTH_SERVICE, { optional: true });
  // Not named `modal`: Ionic sets that property itself on the component it shows and reports a clash.
  private readonly modalElement = inject<ModalElement>(IonModalToken as never, { optional: true });
  private readonly modalCtrl = inject(ModalController);
  private readonly settings = inject(DEPLOYMENT_SETTINGS);
  private readonly pending = inject(PendingPayments);

  /** True on a local deployment, whose relay is the backend's stand-in: payments are simulated and say so. */
  readonly isTestCheckout = NUVIRA_BACKEND === 'local' && !this.settings.paymentRelayBaseUrl;

  /** The sum to charge, passed on to the relay unchanged. */
  @Input() AMOUNT?: number | string;
  /** Only tested for presence. */
  @Input() CURRENCY?: string;
  /** What the payment buys, when it is a customer's purchase: each accepted push is remembered on the phone with it. */
  @Input() PAYS_FOR?: PaymentPurpose;

  readonly phoneNumber = signal(DEFAULT_PHONE_NUMBER);
  readonly isPhoneNoEditable = signal(false);
  readonly isPaymentSent = signal(false);
  readonly failedToPushSTKRequest = signal(false);
  /** The plain-words failure line, when the outcome record named what happened. */
  readonly failureText = signal<string | undefined>(undefined);
  /** The inline message under the phone field for a number that cannot be charged. */
  readonly phoneError = signal<string | undefined>(undefined);

  private defaultNumber = DEFAULT_PHONE_NUMBER;
  private readonly watches: Unsubscribe[] = [];
  /** The attempts remembered on the phone, and the one that closed the dialog paid. */
  private readonly remembered: string[] = [];
  private paidId?: string;
  private backButton?: Subscription;
  private closed = false;
  /** True until the customer's own number has been looked up, so no push goes to the fixed default by mistake. */
  readonly isLoadingNumber = signal(true);

  constructor() {
    addIcons({ close, pencil, arrowUndo, arrowForward });
  }

  ngOnInit(): void {
    if (isAbsent(this.AMOUNT) || isAbsent(this.CURRENCY)) {
      this.alertService.showAmountNotSetError();
      this.close();
      return;
    }
    this.backButton = this.platform.backButton.subscribeWithPriority(MODAL_BACK_PRIORITY, () => this.dismissModal());
    void this.loadDefaultNumber();
  }

  ngOnDestroy(): void {
    this.stop();
  }

  /** Pay button. */
  processMPesaPayment(): void {
    this.sendSTKPushRequest();
  }

  /** Posts the STK push for the number in the field and judges the reply. */
  sendSTKPushRequest(): void {
    if (this.isPaymentSent() || this.closed || this.isLoadingNumber()) return;
    const msisdn = normaliseKenyanMobile(this.phoneNumber());
    if (!msisdn) {
      this.phoneError.set(this.translate.instant(INVALID_NUMBER_KEY) as string);
      return;
    }
    this.phoneError.set(undefined);
    // A new attempt: the line about the previous one must not show again between this one's states.
    this.failedToPushSTKRequest.set(false);
    this.failureText.set(undefined);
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
          void this.rememberAttempt(id).then(() => {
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
      this.store.watchDoc(
        `paid_orders/${id}`,
        (record) => this.judgeOutcome(id, record),
        (e) => console.warn('payment outcome watch failed', e),
      ),
    );
  }

  /** Closes with the success data of the paid attempt. */
  onMpesaSuccessfullyPaid(checkoutRequestId: string): void {
    this.paidId = checkoutRequestId;
    const data: PaymentCloseData = { success: true, order_id: checkoutRequestId };
    this.close(data);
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

  /** Closes without data. */
  dismissModal(): void {
    this.close();
  }

  /** The failure alert of a request that could not be posted. */
  showFailedPostingError(): void {
    this.translate.get(['MODAL.MPESA_UI.FAILED_TITLE', 'MODAL.MPESA_UI.FAILED']).subscribe((t: Record<string, string>) => {
      this.alertService.showAlert(t['MODAL.MPESA_UI.FAILED_TITLE'], t['MODAL.MPESA_UI.FAILED']);
    });
  }

  private judgeOutcome(id: string, record: DocData | undefined): void {
    if (this.closed || !record) return;
    if (record['success'] === true) {
      this.isPaymentSent.set(false);
      this.onMpesaSuccessfullyPaid(id);
    } else {
      this.showFailedLine(record['ResultCode']);
    }
  }

  private showFailedLine(resultCode: unknown): void {
    this.isPaymentSent.set(false);
    this.failedToPushSTKRequest.set(true);
    const key = mpesaFailureKey(resultCode);
    this.failureText.set(key ? (this.translate.instant(key) as string) : undefined);
  }

  /** The signed-in customer's own number, when it is a Kenyan mobile number. */
  private async loadDefaultNumber(): Promise<void> {
    const uid = this.auth?.currentUser()?.uid;
    if (!uid) {
      this.isLoadingNumber.set(false);
      return;
    }
    try {
      const user = await this.store.getDoc(`users/${uid}`);
      const own = typeof user?.['phone'] === 'string' ? localKenyanMobile(user['phone']) : undefined;
      if (!own || this.closed) return;
      this.defaultNumber = own;
      if (!this.isPhoneNoEditable()) this.phoneNumber.set(own);
    } catch {
      // The fixed default stays.
    } finally {
      this.isLoadingNumber.set(false);
    }
  }

  /**
   * Remembers an accepted push on the phone before its outcome is waited for, so a payment that
   * arrives after the dialog was closed or the app reloaded still places what it bought.
   */
  private async rememberAttempt(id: string): Promise<void> {
    const uid = this.auth?.currentUser()?.uid;
    if (!this.PAYS_FOR || !uid) return;
    this.remembered.push(id);
    await this.pending
      .remember({ id, method: 'mpesa', uid, amount: this.AMOUNT!, currency: this.CURRENCY!, purpose: this.PAYS_FOR, since: Date.now() })
      .catch((e: unknown) => console.warn('The payment could not be remembered on the phone:', e));
  }

  private stop(): void {
    this.closed = true;
    // Attempts this dialog no longer waits for are looked after by recovery; the paid one by the caller.
    for (const id of this.remembered.splice(0)) if (id !== this.paidId) void this.pending.release(id);
    for (const stop of this.watches.splice(0)) stop();
    this.backButton?.unsubscribe();
    this.backButton = undefined;
  }

  private close(data?: PaymentCloseData): void {
    if (this.closed) return;
    this.stop();
    void closeModal(this.modalElement, (d) => this.modalCtrl.dismiss(d), data);
  }
}
