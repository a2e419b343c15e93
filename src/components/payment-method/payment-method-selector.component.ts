import { ChangeDetectionStrategy, Component, ElementRef, EventEmitter, Input, Output, effect, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import type { PaymentPurpose } from '../../providers/payments/pending-payment';
import { PaymentMethodSelector, type PaymentMethod, type PriceRecord } from './payment-method-selector';

/** The methods in their order, each with its logo and the catalogue key of the logo's text alternative. */
const METHODS: ReadonlyArray<{ method: PaymentMethod; logo: string; label: string }> = [
  { method: 'cash', logo: 'assets/imgs/cash.png', label: 'EXTRA.PAYMENT.CASH' },
  { method: 'mpesa', logo: 'assets/imgs/mpesa.png', label: 'EXTRA.PAYMENT.MPESA' },
  { method: 'paypal', logo: 'assets/imgs/paypal.png', label: 'EXTRA.PAYMENT.PAYPAL' },
];

/**
 * The payment method selector of the map and chat screens: method radios with
 * their logos, the price badge and the Order button. Order opens the chosen
 * method's payment dialog; a payment made is reported through `paid`, and an
 * order with cash through `cashOrder`.
 */
@Component({
  selector: 'payment-method-selector',
  imports: [IonButton, IonIcon, IonSpinner, TranslatePipe],
  templateUrl: './payment-method-selector.component.html',
  styleUrl: './payment-method-selector.component.scss',
  providers: [PaymentMethodSelector],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PaymentMethodSelectorComponent {
  readonly selector = inject(PaymentMethodSelector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The screen's price record; each new record resets the selector to the local price. */
  @Input() set price(record: PriceRecord | undefined) {
    this.record = record;
    if (record) this.selector.loadPrice(record, this.decimals);
  }
  /** Decimals of the local price in the badge: 0 on the map screen, 2 on the chat screen. */
  @Input() set priceDecimals(decimals: number) {
    this.decimals = decimals;
    if (this.record) this.selector.loadPrice(this.record, decimals);
  }
  /** Whether cash is offered. */
  @Input() set showCash(show: boolean) {
    this.withCash.set(show);
  }
  /** Disables the Order button for the screen's own reasons. */
  @Input() set disabled(disabled: boolean) {
    this.orderDisabled.set(disabled);
  }

  /** Whether the selector shows the price badge itself (a screen may place it elsewhere, reading `selector`). */
  @Input() set showPriceBadge(show: boolean) {
    this.withBadge.set(show);
  }
  /** Asked when Order is pressed, before any payment; false stops the order (the screen says why). */
  @Input() canOrder?: () => boolean;
  /** What a payment made here buys, asked when Order is pressed; the payment dialogs remember it on the phone. */
  @Input() paysFor?: () => PaymentPurpose | undefined;
  /** Asked before a payment dialog opens: true when a payment received for this purchase is still unused (no second one is asked). */
  @Input() hasReceivedPayment?: () => Promise<boolean>;

  /** The id of the payment record of a successful M-Pesa or card/PayPal payment. */
  @Output() readonly paid = new EventEmitter<string>();
  /** Order was pressed with cash chosen. */
  @Output() readonly cashOrder = new EventEmitter<void>();

  private record?: PriceRecord;
  private decimals = 0;
  protected readonly withCash = signal(false);
  protected readonly withBadge = signal(true);
  protected readonly orderDisabled = signal(false);
  protected readonly methods = () => METHODS.filter((m) => this.withCash() || m.method !== 'cash');
  protected readonly name = `payment-method-${Math.random().toString(36).slice(2, 10)}`;

  constructor() {
    addIcons({ arrowForward });
    effect(() => {
      this.selector.payment_method();
      this.syncRadios();
    });
  }

  protected choose(method: PaymentMethod, viaLogo: boolean): void {
    if (viaLogo) this.selector.paymentMethodIconClicked(method);
    else this.selector.selectedPaymentMethodChanged(method);
    // A refused change leaves the signal as it was, so the radios are put back by hand.
    this.syncRadios();
  }

  /** Order button. */
  async placeOrder(): Promise<void> {
    if (this.canOrder && !this.canOrder()) return;
    if (this.selector.payment_method() === 'cash') {
      this.cashOrder.emit();
      return;
    }
    if (this.hasReceivedPayment && (await this.hasReceivedPayment().catch(() => false))) return;
    const orderId = await this.selector.payWithChosenMethod(this.paysFor?.());
    if (orderId) this.paid.emit(orderId);
  }

  private syncRadios(): void {
    const chosen = this.selector.payment_method();
    for (const radio of Array.from(this.host.nativeElement.querySelectorAll<HTMLInputElement>('input[type=radio]'))) {
      radio.checked = radio.value === chosen;
    }
  }
}
