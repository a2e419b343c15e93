import { Injectable, inject, signal } from '@angular/core';
import { PaypalConfig } from '../../data/paypal-config';
import { ModalController } from '../../platform/ui/ionic';
import { PayViaMPesaUiComponent } from '../pay-via-m-pesa-ui/pay-via-m-pesa-ui';
import { openPaymentDialog, type PaymentDialogParams } from '../pay-via-m-pesa-ui/payment-dialog';
import { PayViaPaypalUiComponent } from '../pay-via-paypal-ui/pay-via-paypal-ui';
import type { PaymentPurpose } from '../../providers/payments/pending-payment';

/** The payment methods a selector offers; "cash" only where the screen takes cash. */
export type PaymentMethod = 'mpesa' | 'paypal' | 'cash';

/** A price record as the screens load it (`services/<value>`, `services/chat`, a nursing sub-service). */
export interface PriceRecord {
  price: number;
  currency: string;
}

/** The price rounded to the nearest hundredth, with exactly two decimals. */
export function twoDecimals(n: number): string {
  return (Math.round(n * 100 + 1e-9) / 100).toFixed(2);
}

/** The price rounded to the nearest whole unit, without decimals. */
export function noDecimals(n: number): string {
  return Math.round(n).toFixed(0);
}

/**
 * The payment method choice of one screen: the local price, its conversion for
 * card/PayPal through the conversion record, and the parameters of the payment
 * dialogs. Provided per screen (by the selector component).
 */
@Injectable()
export class PaymentMethodSelector {
  private readonly paypalConfig = inject(PaypalConfig);
  private readonly modalCtrl = inject(ModalController);

  readonly payment_method = signal<PaymentMethod>('mpesa');
  readonly previousSelectedPaymentMethod = signal<PaymentMethod>('mpesa');
  readonly servicePrice = signal(0);
  readonly serviceCurrency = signal('KES');
  readonly servicePriceLocalCurrency = signal(0);
  readonly serviceLocalCurrencyName = signal('KES');
  readonly formattedServicePrice = signal<string | undefined>(undefined);
  readonly orderParams = signal<PaymentDialogParams | undefined>(undefined);
  readonly isConvertingCurrency = signal(false);
  /** Whether a price record has arrived: until then there is no amount to order with (not even 0). */
  private priced = false;

  /** A price record arrived: price, currency, badge and parameters go back to the local values. */
  loadPrice(record: PriceRecord, decimals: number): void {
    this.priced = true;
    this.servicePrice.set(record.price);
    this.servicePriceLocalCurrency.set(record.price);
    this.serviceCurrency.set(record.currency);
    this.serviceLocalCurrencyName.set(record.currency);
    this.formattedServicePrice.set(record.price.toFixed(decimals));
    this.orderParams.set({ AMOUNT: record.price, CURRENCY: record.currency });
    // Card/PayPal stays chosen only with a converted price: the local one would be
    // asked of PayPal in a currency it does not take. A conversion under way reads
    // the price when its record arrives, so it already uses this one.
    if (this.payment_method() === 'paypal' && !this.isConvertingCurrency()) {
      this.previousSelectedPaymentMethod.set('mpesa');
      void this.selectPaymentMethod('paypal');
    }
  }

  /** The radio choice changed. */
  selectedPaymentMethodChanged(method: PaymentMethod): void {
    if (this.isConvertingCurrency()) {
      this.payment_method.set('paypal');
      return;
    }
    this.payment_method.set(method);
    if (method === this.previousSelectedPaymentMethod()) return;
    void this.selectPaymentMethod(method);
  }

  /** A method's logo was tapped: the same as its radio button. */
  paymentMethodIconClicked(method: PaymentMethod): void {
    this.selectedPaymentMethodChanged(method);
  }

  /** Prepares price and order parameters for the method; for card/PayPal reads the conversion record. */
  async selectPaymentMethod(method: PaymentMethod): Promise<void> {
    if (this.isConvertingCurrency()) {
      this.payment_method.set('paypal');
      return;
    }
    this.isConvertingCurrency.set(true);
    if (method !== 'paypal') {
      const local = this.servicePriceLocalCurrency();
      this.servicePrice.set(local);
      this.formattedServicePrice.set(noDecimals(local));
      this.serviceCurrency.set(this.serviceLocalCurrencyName());
      this.isConvertingCurrency.set(false);
      this.previousSelectedPaymentMethod.set(method);
      if (this.priced) this.orderParams.set({ AMOUNT: local, CURRENCY: this.serviceLocalCurrencyName() });
      return;
    }
    const conversion = await this.paypalConfig.conversion().catch(() => undefined);
    if (!conversion) {
      this.isConvertingCurrency.set(false);
      this.payment_method.set(this.previousSelectedPaymentMethod());
      return;
    }
    const { usd_name: name, to_usd_rate: rate } = conversion;
    const formatted = twoDecimals(this.servicePrice() / rate);
    this.serviceCurrency.set(name);
    this.servicePrice.set(this.servicePrice() / rate);
    this.formattedServicePrice.set(formatted);
    this.isConvertingCurrency.set(false);
    this.previousSelectedPaymentMethod.set('paypal');
    this.orderParams.set({ AMOUNT: formatted, CURRENCY: name });
  }

  /**
   * Opens the payment dialog of the chosen method with the order parameters and
   * resolves with the paid order's id, or undefined when nothing was paid.
   * Cash is the screen's own business and resolves undefined. `paysFor`
   * (what the payment buys) goes to the dialog, which remembers it on the phone.
   */
  async payWithChosenMethod(paysFor?: PaymentPurpose): Promise<string | undefined> {
    const method = this.payment_method();
    if (method === 'cash') return undefined;
    return openPaymentDialog(this.modalCtrl, method === 'paypal' ? PayViaPaypalUiComponent : PayViaMPesaUiComponent, {
      ...(this.orderParams() ?? {}),
      ...(paysFor ? { PAYS_FOR: paysFor } : {}),
    });
  }
}
