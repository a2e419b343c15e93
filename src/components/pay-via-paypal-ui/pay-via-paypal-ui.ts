import { ChangeDetectionStrategy, Component, ElementRef, Input, OnDestroy, OnInit, ViewChild, inject, signal } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonModalToken } from '@ionic/angular/common';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { CHECKOUT, type CheckoutButtons, type CheckoutOrder } from '../../platform/ports/checkout.port';
import { DOCUMENT_STORE } from '../../platform/ports/document-store.port';
import { ModalController, Platform } from '../../platform/ui/ionic';
import { AlertService, MODAL_BACK_PRIORITY } from '../../providers/alert-service/alert-service';
import { GlobalConstants } from '../../providers/global-constants/global-constants';
import { AUTH_SERVICE } from '../../platform/ports/auth.port';
import type { PaymentPurpose } from '../../providers/payments/pending-payment';
import { PendingPayments } from '../../providers/payments/pending-payments';
import { closeModal, isAbsent, type ModalElement, type PaymentCloseData } from '../pay-via-m-pesa-ui/payment-dialog';

/** The body of the capture request. */
export interface CaptureRequest {
  order_id: string;
  payer_id: string;
  firebase_order_id: string;
}

/** The card/PayPal payment dialog: an unpaid payment record, the checkout buttons, then the capture. */
@Component({
  selector: 'pay-via-paypal-ui',
  imports: [IonContent, IonIcon, IonSpinner, TranslatePipe],
  templateUrl: './pay-via-paypal-ui.html',
  styleUrls: ['../pay-via-m-pesa-ui/payment-dialog.scss', './pay-via-paypal-ui.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PayViaPaypalUiComponent implements OnInit, OnDestroy {
  private readonly http = inject(HttpClient);
  private readonly constants = inject(GlobalConstants);
  private readonly alertService = inject(AlertService);
  private readonly platform = inject(Platform);
  private readonly translate = inject(TranslateService);
  private readonly store = inject(DOCUMENT_STORE);
  private readonly checkout = inject(CHECKOUT);
  // Not named `modal`: Ionic sets that property itself on the component it shows and reports a clash.
  private readonly modalElement = inject<ModalElement>(IonModalToken as never, { optional: true });
  private readonly modalCtrl = inject(ModalController);
  private readonly auth = inject(AUTH_SERVICE, { optional: true });
  private readonly pending = inject(PendingPayments);

  @ViewChild('buttonsArea', { static: true }) private buttonsArea!: ElementRef<HTMLElement>;

  /** The sum to charge, handed to the checkout unchanged. */
  @Input() AMOUNT?: number | string;
  /** The currency code of the order. */
  @Input() CURRENCY?: string;
  /** What the payment buys: an approved payment is remembered on the phone with it before its capture. */
  @Input() PAYS_FOR?: PaymentPurpose;

  readonly loadingNewOrderID = signal(true);
  readonly isPaymentSent = signal(false);
  /** The id of the payment record added for this opening. */
  readonly paymentRecordId = signal<string | undefined>(undefined);

  private buttons?: CheckoutButtons;
  /** Set once an approved payment was remembered on the phone; whether the dialog closed paid. */
  private remembered?: string;
  private paid = false;
  private backButton?: Subscription;
  private closed = false;

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    if (isAbsent(this.AMOUNT) || isAbsent(this.CURRENCY)) {
      this.alertService.showAmountNotSetError();
      this.close();
      return;
    }
    this.backButton = this.platform.backButton.subscribeWithPriority(MODAL_BACK_PRIORITY, () => this.dismissModal());
    this.makePayment();
  }

  ngOnDestroy(): void {
    this.stop();
  }

  /** Adds the unpaid payment record, then shows the checkout buttons. */
  makePayment(): void {
    this.loadingNewOrderID.set(true);
    this.store.addDoc('paid_orders', { success: false }).then(
      (id) => {
        this.loadingNewOrderID.set(false);
        if (this.closed) return;
        this.paymentRecordId.set(id);
        this.renderPaypalButtons(id);
      },
      () => {
        this.loadingNewOrderID.set(false);
        if (!this.closed) this.showFailedPostingError();
      },
    );
  }

  /** Shows the checkout buttons for the payment record; approval runs the capture step. */
  renderPaypalButtons(paymentRecordId: string): void {
    this.checkout
      .renderButtons(this.buttonsArea.nativeElement, {
        createOrder: () => this.paypalOrder(paymentRecordId),
        onApprove: ({ orderID, payerID }) => this.capturePayment(orderID, payerID, paymentRecordId),
      })
      .then(
        (buttons) => {
          if (this.closed) void buttons.close();
          else this.buttons = buttons;
        },
        (e) => {
          console.warn('checkout buttons could not be shown', e);
          if (!this.closed) this.showFailedPostingError();
        },
      );
  }

  /** The order handed to the checkout when the customer starts a payment. */
  paypalOrder(paymentRecordId: string): CheckoutOrder {
    return {
      amount: { currency_code: this.CURRENCY!, value: String(this.AMOUNT) },
      custom_id: paymentRecordId,
      soft_descriptor: this.constants.PAYPAL_SOFT_DESCRIPTOR,
    };
  }

  /** Asks the relay to capture the approved payment; closes with success when it did. */
  async capturePayment(orderId: string, payerId: string, paymentRecordId: string): Promise<void> {
    this.isPaymentSent.set(true);
    await this.rememberApproval(paymentRecordId);
    const body: CaptureRequest = { order_id: orderId, payer_id: payerId, firebase_order_id: paymentRecordId };
    return new Promise<void>((resolve) => {
      this.http.post<{ success?: unknown } | null>(this.constants.PAYPAL_CAPTURE_URL, body).subscribe({
        next: (reply) => {
          this.isPaymentSent.set(false);
          if (!this.closed) {
            if (reply?.success === true) {
              this.paid = true;
              this.close({ success: true, order_id: paymentRecordId });
            }
            else this.showFailedPostingError();
          }
          resolve();
        },
        error: () => {
          this.isPaymentSent.set(false);
          if (!this.closed) this.showFailedPostingError();
          resolve();
        },
      });
    });
  }

  /** Closes without data. */
  dismissModal(): void {
    this.close();
  }

  /** The failure alert. */
  showFailedPostingError(): void {
    this.translate.get(['MODAL.PAYPAL_UI.FAILED_TITLE', 'MODAL.PAYPAL_UI.FAILED']).subscribe((t: Record<string, string>) => {
      this.alertService.showAlert(t['MODAL.PAYPAL_UI.FAILED_TITLE'], t['MODAL.PAYPAL_UI.FAILED']);
    });
  }

  /** An approved payment is remembered before its capture: captured while the app closes, it still places what it bought. */
  private async rememberApproval(id: string): Promise<void> {
    const uid = this.auth?.currentUser()?.uid;
    if (!this.PAYS_FOR || !uid || this.remembered === id) return;
    this.remembered = id;
    await this.pending
      .remember({ id, method: 'paypal', uid, amount: this.AMOUNT!, currency: this.CURRENCY!, purpose: this.PAYS_FOR, since: Date.now() })
      .catch((e: unknown) => console.warn('The payment could not be remembered on the phone:', e));
  }

  private stop(): void {
    this.closed = true;
    if (this.remembered && !this.paid) void this.pending.release(this.remembered);
    this.backButton?.unsubscribe();
    this.backButton = undefined;
    void this.buttons?.close().catch(() => undefined);
    this.buttons = undefined;
  }

  private close(data?: PaymentCloseData): void {
    if (this.closed) return;
    this.stop();
    void closeModal(this.modalElement, (d) => this.modalCtrl.dismiss(d), data);
  }
}
