import { ChangeDetectionStrategy, Component, type OnDestroy, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle } from 'ionicons/icons';
import { ScreenNavigator } from '../../app/screen-navigator';
import { PaidOrders, orderPayment, type PaymentRecord } from '../../data/paid-orders';
import { ServiceOrders, type ServiceOrder } from '../../data/service-orders';
import type { DocData, Unsubscribe } from '../../platform/ports/document-store.port';
import { AlertService } from '../../providers/alert-service/alert-service';
import type { DialogHandle } from '../../providers/alert-service/dialog-handle';
import { paymentModeText, serviceTimes } from './service-times';
import { translations } from '../../providers/language-service/translations';

/** The personnel's screen for an order in service: its times, customer and payment, and the completion step. */
@Component({
  selector: 'page-order-in-progress',
  imports: [IonHeader, IonToolbar, IonContent, IonButton, IonIcon, IonSpinner, TranslatePipe],
  templateUrl: './order-in-progress.html',
  styleUrl: './order-in-progress.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderInProgressPage implements OnDestroy {
  private readonly navigator = inject(ScreenNavigator);
  private readonly orders = inject(ServiceOrders);
  private readonly payments = inject(PaidOrders);
  private readonly alertService = inject(AlertService);
  private readonly translate = inject(TranslateService);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  /** The order as handed over; only its `id` is used, everything shown comes from the live document. */
  private readonly order = this.navigator.params()['ORDER'] as DocData | undefined;
  readonly currentOrder = signal<ServiceOrder | undefined>(undefined);
  readonly customerName = signal('');
  readonly serviceName = signal('');
  readonly serviceTime = signal('');
  readonly serviceDeliveryStartTime = signal('');
  readonly serviceDeliveryStartDate = signal('');
  readonly serviceDeliveryCompletionTime = signal('');
  readonly serviceDeliveryCompletionDate = signal('');
  readonly isStillLoadingEndTime = signal(true);
  readonly paymentMethod = signal('');
  readonly paymentStatus = signal<unknown>(undefined);
  readonly paymentAmount = signal('');
  readonly paymentCurrency = signal('');
  readonly paymentModeText = paymentModeText;

  private orderWatch?: Unsubscribe;
  private paymentWatch?: Unsubscribe;
  private loading?: DialogHandle;
  private left = false;

  constructor() {
    addIcons({ checkmarkCircle });
  }

  ionViewWillEnter(): void {
    this.alertService.confirmExitApp(this.outlet);
  }

  ionViewDidEnter(): void {
    const id = this.order?.['id'];
    if (typeof id !== 'string' || !id) {
      this.leave();
      return;
    }
    if (this.orderWatch) return;
    this.loading = this.alertService.showLoadingDialog();
    this.orderWatch = this.orders.watchOrder(
      id,
      (order) => {
        if (!order) {
          // The order is gone: nothing will ever be delivered to show.
          this.closeLoading();
          this.leave();
          return;
        }
        this.closeLoading();
        if (order.order_was_canceled === true) {
          // Cancelled under way (by a client that still allowed it): nothing is left to complete.
          this.tellCancelled();
          this.leave();
          return;
        }
        this.currentOrder.set(order);
        this.loadInstructions();
      },
      () => {
        this.closeLoading();
        this.leave();
      },
    );
  }

  ngOnDestroy(): void {
    this.orderWatch?.();
    this.paymentWatch?.();
    this.closeLoading();
  }

  /** Fills the screen from the current order and (re)starts the payment watch. */
  loadInstructions(): void {
    const order = this.currentOrder();
    if (!order) return;
    this.customerName.set(order.name ?? '');
    this.serviceName.set((order.sub_service_key ? order.sub_topic : order.topic) ?? '');
    const times = serviceTimes(order, new Date(), this.isStillLoadingEndTime());
    this.serviceTime.set(times.serviceTime);
    this.serviceDeliveryStartTime.set(times.serviceDeliveryStartTime);
    this.serviceDeliveryStartDate.set(times.serviceDeliveryStartDate);
    this.serviceDeliveryCompletionTime.set(times.serviceDeliveryCompletionTime);
    this.serviceDeliveryCompletionDate.set(times.serviceDeliveryCompletionDate);
    this.isStillLoadingEndTime.set(times.isStillLoadingEndTime);
    this.paymentWatch?.();
    const id = order.id;
    let own: PaymentRecord | undefined;
    let naming: PaymentRecord[] = [];
    const show = () => {
      const record = orderPayment(order, own, naming);
      if (!record) return;
      this.paymentMethod.set(record.payment_method ?? '');
      this.paymentStatus.set(record.success);
      this.paymentAmount.set(String(record.amount_paid ?? ''));
      this.paymentCurrency.set(record.currency_paid ?? '');
    };
    const stops = [
      this.payments.watchRecord(
        id,
        (record) => {
          own = record;
          show();
        },
        () => undefined,
      ),
      this.payments.watchNaming(id, (records) => {
        naming = records;
        show();
      }),
    ];
    this.paymentWatch = () => stops.forEach((stop) => stop());
  }

  /** The button: asks, then marks the service completed and starts the tab screen afresh. */
  completedServicingOrder(orderId = this.currentOrder()?.id ?? ''): void {
    const keys = ['PAGE.ORDER_IN_PROGRESS.CONFIRM_COMPLETE_SERVICE_TITLE', 'PAGE.ORDER_IN_PROGRESS.CONFIRM_COMPLETE_SERVICE_TEXT'];
    void translations(this.translate, keys).then((t) =>
      this.alertService.showConfirm(t[keys[0]], t[keys[1]], () => {
        const loading = this.alertService.showLoadingDialog();
        this.orders.completedServicingOrder(orderId).then(
          async () => {
            await loading.dismiss();
            void this.navigator.setRoot('TabsPage');
          },
          async () => {
            await loading.dismiss();
            this.alertService.showAlert('Failed', 'Could not mark the service as completed.');
          },
        );
      }),
    );
  }

  private tellCancelled(): void {
    const keys = ['EXTRA.MAPVIEW.ORDER_CANCELLED_TITLE', 'EXTRA.MAPVIEW.ORDER_CANCELLED_TEXT'];
    void translations(this.translate, keys).then((t) => this.alertService.showAlert(t[keys[0]], t[keys[1]]));
  }

  private closeLoading(): void {
    void this.loading?.dismiss();
    this.loading = undefined;
  }

  /** Closes the screen: back to the screen below, or a fresh tab screen when there is none. */
  private leave(): void {
    if (this.left) return;
    this.left = true;
    if (this.outlet?.canGoBack()) void this.outlet.pop();
    else void this.navigator.setRoot('TabsPage');
  }
}
