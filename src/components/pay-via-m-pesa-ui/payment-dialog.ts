import { Directive, Input, inject, signal, type OnDestroy, type OnInit, type Type } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { IonModalToken } from '@ionic/angular/common';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { AUTH_SERVICE } from '../../platform/ports/auth.port';
import { ModalController, Platform } from '../../platform/ui/ionic';
import { AlertService, MODAL_BACK_PRIORITY } from '../../providers/alert-service/alert-service';
import { GlobalConstants } from '../../providers/global-constants/global-constants';
import type { PaymentPurpose, PendingPayment } from '../../providers/payments/pending-payment';
import { PendingPayments } from '../../providers/payments/pending-payments';
import { formatAmount } from '../../providers/language-service/local-formats';

/** What the payment dialogs close with when the payment was made. */
export interface PaymentCloseData {
  success: true;
  order_id: string;
}

/** The parameters the payment dialogs are opened with. */
export interface PaymentDialogParams {
  AMOUNT?: number | string;
  CURRENCY?: string;
}

/** True when the parameter was not given. */
export function isAbsent(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

/** The part of an ion-modal element the dialogs use. */
export interface ModalElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  addEventListener(type: 'ionModalDidPresent', listener: () => void, options?: { once?: boolean }): void;
}

/**
 * Closes the modal with the data. A modal closed from its own start-up is not
 * presented yet and refuses to close, so it is closed once it has been presented.
 */
export async function closeModal(modal: ModalElement | null, fallback: (data?: unknown) => Promise<boolean>, data?: unknown): Promise<void> {
  if (!modal) {
    await fallback(data);
    return;
  }
  if (!(await modal.dismiss(data))) {
    modal.addEventListener('ionModalDidPresent', () => void modal.dismiss(data), { once: true });
  }
}

/**
 * The modal plumbing both payment dialogs share. Opened without an amount or
 * a currency, a dialog says so and closes at once without data; otherwise it
 * takes the phone's back button (which closes it without data) and starts.
 * Each payment under way is remembered on the phone (when the dialog sells
 * `PAYS_FOR`) before its outcome is waited for; on closing, those the dialog
 * did not close paid with are released to payment recovery. Answers arriving
 * after the close are ignored (`closed`).
 */
@Directive()
export abstract class PaymentDialog implements OnInit, OnDestroy {
  protected readonly http = inject(HttpClient);
  protected readonly constants = inject(GlobalConstants);
  protected readonly alertService = inject(AlertService);
  protected readonly translate = inject(TranslateService);
  protected readonly auth = inject(AUTH_SERVICE, { optional: true });
  private readonly platform = inject(Platform);
  // Not named `modal`: Ionic sets that property itself on the component it shows and reports a clash.
  private readonly modalElement = inject<ModalElement>(IonModalToken as never, { optional: true });
  private readonly modalCtrl = inject(ModalController);
  private readonly pending = inject(PendingPayments);

  /** The sum to charge, passed on unchanged. */
  @Input() AMOUNT?: number | string;
  /** The currency code of the order. */
  @Input() CURRENCY?: string;
  /** What the payment buys, when it is a customer's purchase: each payment under way is remembered on the phone with it. */
  @Input() PAYS_FOR?: PaymentPurpose;

  /** The sum to charge as the customer reads it ("KES 1,500"), or '' without a usable amount; set when the dialog opens. */
  amountText = '';

  /** True until what the dialog needs before a payment can start has arrived. */
  readonly isLoading = signal(true);
  /** True while a payment is under way. */
  readonly isPaymentSent = signal(false);

  /** How the remembered payments were made. */
  protected abstract readonly method: PendingPayment['method'];
  /** The catalogue keys of the failure alert's title and text. */
  protected abstract readonly failureKeys: readonly [title: string, text: string];
  /** Set once the dialog has closed. */
  protected closed = false;

  private backButton?: Subscription;
  /** The payments remembered on the phone, and the one the dialog closed paid with. */
  private readonly remembered: string[] = [];
  private paidId?: string;

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    if (isAbsent(this.AMOUNT) || isAbsent(this.CURRENCY)) {
      this.alertService.showAmountNotSetError();
      this.close();
      return;
    }
    const amount = Number(this.AMOUNT);
    if (Number.isFinite(amount)) this.amountText = formatAmount(amount, this.CURRENCY, this.translate.getCurrentLang() || 'en');
    this.backButton = this.platform.backButton.subscribeWithPriority(MODAL_BACK_PRIORITY, () => this.dismissModal());
    this.start();
  }

  ngOnDestroy(): void {
    this.stop();
  }

  /** Closes without data. */
  dismissModal(): void {
    this.close();
  }

  /** The failure alert. */
  showFailedPostingError(): void {
    const [title, text] = this.failureKeys;
    this.translate.get([title, text]).subscribe((t: Record<string, string>) => {
      this.alertService.showAlert(t[title], t[text]);
    });
  }

  /** Runs once the dialog has opened with an amount and a currency. */
  protected abstract start(): void;

  /** Ends what the dialog runs of its own (watches, buttons); may be called more than once. */
  protected abstract onStop(): void;

  /** Closes with the success data of the payment `id`; the caller places what it bought. */
  protected closePaid(id: string): void {
    this.paidId = id;
    this.close({ success: true, order_id: id });
  }

  /**
   * Remembers the payment `id` on the phone before its outcome is waited for, so a payment that
   * arrives after the dialog was closed or the app reloaded still places what it bought.
   */
  protected async remember(id: string): Promise<void> {
    const uid = this.auth?.currentUser()?.uid;
    if (!this.PAYS_FOR || !uid || this.remembered.includes(id)) return;
    this.remembered.push(id);
    await this.pending
      .remember({ id, method: this.method, uid, amount: this.AMOUNT!, currency: this.CURRENCY!, purpose: this.PAYS_FOR, since: Date.now() })
      .catch((e: unknown) => console.warn('The payment could not be remembered on the phone:', e));
  }

  private stop(): void {
    this.closed = true;
    // Payments this dialog no longer waits for are looked after by recovery; the paid one by the caller.
    for (const id of this.remembered.splice(0)) if (id !== this.paidId) void this.pending.release(id);
    this.backButton?.unsubscribe();
    this.backButton = undefined;
    this.onStop();
  }

  private close(data?: PaymentCloseData): void {
    if (this.closed) return;
    this.stop();
    void closeModal(this.modalElement, (d) => this.modalCtrl.dismiss(d), data);
  }
}

/** A payment dialog's component, with the catalogue key of its title (the modal's accessible name). */
export type PaymentDialogComponent = Type<PaymentDialog> & { readonly titleKey: string };

/**
 * Opens a payment dialog with its parameters and resolves with the id of the
 * payment it closed with, or undefined when it closed without one.
 */
export async function openPaymentDialog(
  modals: ModalController,
  dialog: PaymentDialogComponent,
  params: PaymentDialogParams & { PAYS_FOR?: PaymentPurpose },
): Promise<string | undefined> {
  const modal = await modals.create({ component: dialog, nameKey: dialog.titleKey, componentProps: params });
  await modal.present();
  const { data } = await modal.onDidDismiss<PaymentCloseData | undefined>();
  return data?.success === true && typeof data.order_id === 'string' && data.order_id ? data.order_id : undefined;
}
