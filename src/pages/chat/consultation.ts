import { DestroyRef, computed, inject, signal, type WritableSignal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { PriceRecord } from '../../components/payment-method';
import { ChatOrders } from '../../data/chat-orders';
import { Chats } from '../../data/chats';
import { PaidOrders } from '../../data/paid-orders';
import { Services, priceOf, type ChatPrice } from '../../data/services';
import type { Unsubscribe } from '../../platform/ports/document-store.port';
import { AlertService } from '../../providers/alert-service/alert-service';
import { ChatService } from '../../providers/chat-service/chat-service';
import { CUSTOMER_FOOTER_AT_ENTRY, STAFF_FOOTER, nextFooter, type FooterEvent, type FooterState } from '../../providers/chat-service/chat-session';
import type { PaymentPurpose } from '../../providers/payments/pending-payment';
import { PaymentRecovery } from '../../providers/payments/payment-recovery';
import { PendingPayments } from '../../providers/payments/pending-payments';
import { watchChatSession } from './session-watch';

/**
 * What the conversation screen sells a customer: the payment card while no
 * chat is active, then the waiting card until a personnel picks the request,
 * then 15 minutes of chat from the pick. Personnel always have the input bar.
 * Made by the screen, in its injection context; stopped with it.
 */
export class ChatConsultation {
  private readonly services = inject(Services);
  private readonly chats = inject(Chats);
  private readonly chatOrders = inject(ChatOrders);
  private readonly paidOrders = inject(PaidOrders);
  private readonly chatService = inject(ChatService);
  private readonly alertService = inject(AlertService);
  private readonly translate = inject(TranslateService);
  private readonly pendingPayments = inject(PendingPayments);
  private readonly recovery = inject(PaymentRecovery);

  private readonly footer: WritableSignal<FooterState>;
  readonly showPaymentOptions = computed(() => this.footer().showPaymentOptions);
  readonly isAwaitingPersonnelToAcceptOrder = computed(() => this.footer().isAwaitingPersonnelToAcceptOrder);
  /** The chat price record: undefined until delivered, null when absent (or unreadable). */
  readonly serviceData = signal<ChatPrice | null | undefined>(undefined);
  readonly topicsKeyArray = signal<string[]>([]);
  readonly selected_topic = signal('');
  readonly priceRecord = signal<PriceRecord | undefined>(undefined);

  private stopSession: Unsubscribe = () => {};
  private stopOpenRequests: Unsubscribe = () => {};
  private stopPrice: Unsubscribe = () => {};

  /** `customerUid`: the signed-in customer's (or the personnel's own, who buys nothing). */
  constructor(
    private readonly customerUid: string,
    private readonly isPersonnel: boolean,
  ) {
    this.footer = signal<FooterState>(isPersonnel ? STAFF_FOOTER : CUSTOMER_FOOTER_AT_ENTRY);
    inject(DestroyRef).onDestroy(() => {
      this.leave();
      this.stopPrice();
    });
  }

  /** Watches the chat price record. */
  loadSelectedServicePrice(): void {
    this.stopPrice = this.services.watchChatPrice(
      (record) => {
        if (!record) return this.serviceData.set(null);
        this.serviceData.set(record);
        const price = priceOf(record);
        if (price) this.priceRecord.set(price);
        const keys = Object.keys(record.topics ?? {});
        this.topicsKeyArray.set(keys);
        if (keys.length) this.selected_topic.set(keys[0]);
      },
      () => this.serviceData.set(null),
    );
  }

  /** The label of a topic key in the price record. */
  topicLabel(key: string): string {
    return this.serviceData()?.topics?.[key] ?? key;
  }

  topicChanged(value: unknown): void {
    if (typeof value === 'string') this.selected_topic.set(value);
  }

  /** The screen is entered: a customer's chat is judged, and a chat payment received earlier and never used posts its request now. */
  enter(): void {
    if (this.isPersonnel) return;
    this.checkActiveSession(this.customerUid);
    this.recovery.revisit({ kind: 'chat', topic: '' });
  }

  /** The customer's active-chat test, run whenever the chat record or its payment record changes. */
  checkActiveSession(uid: string): void {
    this.stopSession();
    this.stopSession = watchChatSession(this.chats, this.paidOrders, uid, (verdict) => {
      this.move(verdict);
      if (verdict === 'expired') this.checkIfOrderIsPaidButNotAcceptedYet();
    });
  }

  /** Watches the customer's open chat requests; one that is open shows the waiting card. */
  checkIfOrderIsPaidButNotAcceptedYet(): void {
    this.stopOpenRequests();
    this.stopOpenRequests = this.chatOrders.watchCustomers(
      this.customerUid,
      (rows) => {
        if (rows.length) this.move('requestOpen');
      },
      (e) => console.warn('The open chat requests could not be watched:', e.code),
    );
  }

  /** What a payment made here buys: a consultation on the chosen topic. */
  readonly paymentPurpose = (): PaymentPurpose => ({ kind: 'chat', topic: this.chosenTopic() });

  /** Before a payment: a chat payment received and not yet used posts its request instead of asking another. */
  readonly hasReceivedPayment = (): Promise<boolean> => this.recovery.hasReceivedUnused(this.paymentPurpose());

  /** A payment succeeded: post the chat request. */
  placeOrder(orderId: string): void {
    void this.broadcastChatRequest(orderId);
  }

  /** Posts the chat request on the paid order, with the mark that its payment is used. */
  async broadcastChatRequest(orderId: string): Promise<void> {
    this.move('requestPosted');
    try {
      await this.chatService.postRequest(orderId, this.customerUid, this.chosenTopic());
      await this.pendingPayments.forget(orderId).catch(() => undefined);
    } catch {
      await this.pendingPayments.markTold(orderId).catch(() => undefined);
      // The customer has paid: a request that was not accepted must not leave them waiting for nobody.
      this.footer.set({ ...CUSTOMER_FOOTER_AT_ENTRY, isAwaitingPersonnelToAcceptOrder: false });
      this.alertService.showAlert('Error', this.translate.instant('EXTRA.CHAT.REQUEST_FAILED') as string);
    }
  }

  /** Stops following the chat and the open requests (the price record is followed while the screen lives). */
  leave(): void {
    this.stopSession();
    this.stopSession = () => {};
    this.stopOpenRequests();
    this.stopOpenRequests = () => {};
  }

  private chosenTopic(): string {
    return this.topicsKeyArray().length ? this.topicLabel(this.selected_topic()) : '';
  }

  private move(event: FooterEvent): void {
    this.footer.update((f) => nextFooter(f, event));
  }
}
