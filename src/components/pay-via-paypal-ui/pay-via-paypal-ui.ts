import { ChangeDetectionStrategy, Component, ElementRef, ViewChild, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { PaidOrders } from '../../data/paid-orders';
import { CHECKOUT, type CheckoutButtons, type CheckoutOrder } from '../../platform/ports/checkout.port';
import { PaymentDialog } from '../pay-via-m-pesa-ui/payment-dialog';

/** The body of the capture request. */
export interface CaptureRequest {
  order_id: string;
  payer_id: string;
  firebase_order_id: string;
}

/**
 * The card/PayPal payment dialog: an unpaid payment record, the checkout
 * buttons, then the capture. It is loading until the payment record is added.
 */
@Component({
  selector: 'pay-via-paypal-ui',
  imports: [IonContent, IonIcon, IonSpinner, TranslatePipe],
  templateUrl: './pay-via-paypal-ui.html',
  styleUrls: ['../pay-via-m-pesa-ui/payment-dialog.scss', './pay-via-paypal-ui.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PayViaPaypalUiComponent extends PaymentDialog {
  static readonly titleKey = 'MODAL.PAYPAL_UI.TITLE';
  protected readonly method = 'paypal';
  protected readonly failureKeys = ['MODAL.PAYPAL_UI.FAILED_TITLE', 'MODAL.PAYPAL_UI.FAILED'] as const;

  private readonly payments = inject(PaidOrders);
  private readonly checkout = inject(CHECKOUT);

  @ViewChild('buttonsArea', { static: true }) private buttonsArea!: ElementRef<HTMLElement>;

  /** The id of the payment record added for this opening. */
  readonly paymentRecordId = signal<string | undefined>(undefined);

  private buttons?: CheckoutButtons;

  protected start(): void {
    this.makePayment();
  }

  /** Adds the unpaid payment record, then shows the checkout buttons. */
  makePayment(): void {
    this.isLoading.set(true);
    this.payments.addCardRecord().then(
      (id) => {
        this.isLoading.set(false);
        if (this.closed) return;
        this.paymentRecordId.set(id);
        this.renderPaypalButtons(id);
      },
      () => {
        this.isLoading.set(false);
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

  /** Asks the relay to capture the approved payment (remembered on the phone first); closes with success when it did. */
  async capturePayment(orderId: string, payerId: string, paymentRecordId: string): Promise<void> {
    this.isPaymentSent.set(true);
    await this.remember(paymentRecordId);
    const body: CaptureRequest = { order_id: orderId, payer_id: payerId, firebase_order_id: paymentRecordId };
    return new Promise<void>((resolve) => {
      this.http.post<{ success?: unknown } | null>(this.constants.PAYPAL_CAPTURE_URL, body).subscribe({
        next: (reply) => {
          this.isPaymentSent.set(false);
          if (!this.closed) {
            if (reply?.success === true) this.closePaid(paymentRecordId);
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

  protected onStop(): void {
    void this.buttons?.close().catch(() => undefined);
    this.buttons = undefined;
  }
}
