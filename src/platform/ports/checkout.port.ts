import { InjectionToken } from '@angular/core';

/** The one purchase unit of a card/PayPal order. */
export interface CheckoutOrder {
  amount: { currency_code: string; value: string };
  /** The payment record id, so the payment can be matched to its record. */
  custom_id: string;
  /** Text shown on the payer's statement. */
  soft_descriptor: string;
}

/** What the checkout reports when the payer approves a payment. */
export interface CheckoutApproval {
  /** The checkout's id of the approved order. */
  orderID: string;
  /** The checkout's id of the payer. */
  payerID: string;
}

/** What the dialog gives the checkout buttons. */
export interface CheckoutHandlers {
  /** Called when the payer starts a payment; the checkout turns it into an order id. */
  createOrder(): CheckoutOrder;
  /** Called when the payer approves a payment (the capture step). */
  onApprove(approval: CheckoutApproval): void | Promise<void>;
}

/** Checkout buttons shown in a container; `close` removes them. */
export interface CheckoutButtons {
  close(): Promise<void>;
}

/** Card/PayPal checkout: payment buttons that create an order and report its approval. */
export interface Checkout {
  /** Shows the checkout's payment buttons inside the container. */
  renderButtons(container: HTMLElement, handlers: CheckoutHandlers): Promise<CheckoutButtons>;
}

/** Injection token of the checkout adapter bound at start-up. */
export const CHECKOUT = new InjectionToken<Checkout>('Checkout');
