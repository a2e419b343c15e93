import { ChangeDetectionStrategy, Component, DestroyRef, type OnDestroy, computed, effect, inject, signal, untracked } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { ScreenNavigator } from '../../app/screen-navigator';
import { ServiceOrders, orderState } from '../../data/service-orders';
import { StoreError, type DocData, type Unsubscribe } from '../../platform/ports/document-store.port';
import { PhoneGeolocation } from '../../platform/phone/geolocation';
import { ModalController } from '../../platform/ui/ionic';
import { yieldToOwnFrame } from '../../platform/ui/yield-to-page';
import { AlertService } from '../../providers/alert-service/alert-service';
import { AuthServiceProvider, type LoggedInUserData } from '../../providers/auth-service/auth-service';
import type { NursingServicePick } from '../../components/nursing-services-ui/nursing-services-ui';
import { MissingDocumentsNoticeComponent } from '../../components/missing-documents/missing-documents-notice';
import { OrderAlertSettingComponent } from '../../components/order-alerts/order-alert-setting';
import { DOCUMENT_ROLES } from '../../components/missing-documents/document-roles';
import { formatRowDistance, nearestFirst, watchOpenOrders } from './open-orders';
import { TILE_ROWS, dispatchFor, nursingMapParams } from './service-tiles';
import { CodeLoadFailure } from '../../components/load-failed/code-load-failure';
import { translation, translations } from '../../providers/language-service/translations';

/** Key-by-key comparison of two user data records; lists compare by their entries. */
function sameUserData(a: LoggedInUserData | undefined, b: LoggedInUserData): boolean {
  if (!a) return false;
  return (Object.keys(b) as (keyof LoggedInUserData)[]).every((k) => JSON.stringify(a[k]) === JSON.stringify(b[k]));
}

/**
 * The Services tab: the service tiles for customers and visitors, the live
 * list of open orders for personnel and administrators, and the check that
 * brings a personnel back to an order they are serving.
 */
@Component({
  selector: 'page-home',
  imports: [IonHeader, IonToolbar, IonContent, IonList, IonItem, IonAvatar, IonLabel, IonBadge, IonIcon, IonSpinner, TranslatePipe, MissingDocumentsNoticeComponent, OrderAlertSettingComponent],
  templateUrl: './home.html',
  styleUrl: './home.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage implements OnDestroy {
  private readonly alertService = inject(AlertService);
  private readonly authService = inject(AuthServiceProvider);
  private readonly orders = inject(ServiceOrders);
  private readonly navigator = inject(ScreenNavigator);
  private readonly codeLoad = inject(CodeLoadFailure);
  private readonly modals = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly geolocation = inject(PhoneGeolocation);
  private readonly destroyRef = inject(DestroyRef);

  /** What is drawn so far: 0 nothing, 1 the header and the content's frame with the first row of tiles, then one more row per step (see showInSteps). */
  protected readonly step = signal(0);
  readonly tileRows = computed(() => TILE_ROWS.slice(0, this.step()));
  readonly isAdmin = signal(false);
  readonly isPersonnel = signal(false);
  readonly isCustomer = signal(false);
  /** Only a personnel's account can lack documents: the notice's code is fetched for those alone. */
  readonly documentsMayBeMissing = computed(() => DOCUMENT_ROLES.includes(this.authService.userRole()));
  personnelName = '';
  personnelUID = '';
  /** The tile last tapped, kept while the login dialog is open. */
  indexOfPageToLoad = 0;
  /** The open orders; undefined until the list's watches have delivered. */
  readonly newServiceOrders = signal<DocData[] | undefined>(undefined);
  /**
   * The rows as shown: nearest first once the phone's position is known (the
   * last fix the phone has, the map screen's among them while it runs on top).
   */
  readonly orderRows = computed(() => {
    const orders = this.newServiceOrders();
    return orders && nearestFirst(orders, this.geolocation.lastFix());
  });
  readonly formatRowDistance = formatRowDistance;

  private lastUserData?: LoggedInUserData;
  private ordersWatch?: Unsubscribe;
  private servingWatches: Unsubscribe[] = [];
  private isShown = false;
  private rootGeneration = this.navigator.rootGeneration;
  /** A role refresh asked for the serving check while another screen was shown. */
  private servingCheckDue = false;
  /** Screens already opened for an order since the serving check started ("map:<id>", "progress:<id>"). */
  private readonly openedFor = new Set<string>();

  constructor() {
    addIcons({ chevronForward });
    // Every change of the signed-in state is a refresh of the view.
    effect(() => {
      const data = this.authService.loggedInUserData();
      const role = this.authService.userRole();
      untracked(() => this.refreshRole(data, role));
    });
    void this.showInSteps();
  }

  /**
   * Draws the screen a frame at a time after the tab bar's frame: the header and the content's
   * frame with the first row of tiles (the first thing a customer looks for), then the other rows
   * one by one, so the tab screen's first drawing is a few short tasks rather than one long one.
   */
  private async showInSteps(): Promise<void> {
    let destroyed = false;
    this.destroyRef.onDestroy(() => (destroyed = true));
    while (this.step() < TILE_ROWS.length) {
      await yieldToOwnFrame();
      if (destroyed) return;
      this.step.update((n) => n + 1);
    }
  }

  ionViewWillEnter(): void {
    this.isShown = true;
    this.alertService.confirmExitApp(this.outlet);
    if (this.navigator.rootGeneration !== this.rootGeneration) {
      // The tab screen was made the root again: this screen starts afresh.
      this.rootGeneration = this.navigator.rootGeneration;
      this.lastUserData = undefined;
      this.refreshRole(this.authService.loggedInUserData(), this.authService.userRole());
    } else if (this.servingCheckDue) {
      this.checkIfPersonnelIsServingOrder();
    }
    if (this.isPersonnel() || this.isAdmin()) this.locatePhone();
  }

  ionViewWillLeave(): void {
    this.isShown = false;
    this.stopServingCheck();
  }

  ngOnDestroy(): void {
    this.stopServingCheck();
    this.stopOrdersList();
  }

  /** The role refresh: acts only when the user data differ from those seen last. */
  private refreshRole(data: LoggedInUserData, role: string): void {
    if (sameUserData(this.lastUserData, data)) return;
    this.lastUserData = data;
    this.isAdmin.set(role === 'admin');
    this.isPersonnel.set(role === 'personnel');
    this.isCustomer.set(!this.isAdmin() && !this.isPersonnel());
    this.personnelName = data.userName;
    this.personnelUID = data.uid;
    this.stopServingCheck();
    this.servingCheckDue = false;
    this.stopOrdersList();
    if (this.isAdmin() || this.isPersonnel()) {
      this.checkIfPersonnelIsServingOrder();
      this.loadNewServiceOrders(data);
      if (this.isShown) this.locatePhone();
    }
  }

  /** A tile was tapped: its service opens now, or after a successful sign-in. */
  openPage(no: number): void {
    this.indexOfPageToLoad = no;
    if (this.authService.isAuthenticated()) this.dispatch(no);
    else void this.authService.showLoginModal(() => this.loginSuccessCallback());
  }

  loginSuccessCallback(): void {
    this.dispatch(this.indexOfPageToLoad);
  }

  private dispatch(no: number): void {
    const next = dispatchFor(no);
    if (next.kind === 'nursing-picker') void this.showNursingServicesModal();
    else if (next.kind === 'map') void this.navigator.open('MapViewPage', next.params);
  }

  /** The nursing sub-service picker; a pick opens the map for it. */
  async showNursingServicesModal(): Promise<void> {
    const code = await this.codeLoad.guard(() => import('../../components/nursing-services-ui/nursing-services-ui'));
    if (!code) return;
    const { NursingServicesUiComponent } = code;
    const modal = await this.modals.create({ component: NursingServicesUiComponent, nameKey: 'MODAL.NURSING_SERVICES.TITLE' });
    void modal.onDidDismiss<NursingServicePick>().then(({ data }) => {
      if (data) void this.navigator.open('MapViewPage', nursingMapParams(data));
    });
    await modal.present();
  }

  /** The open-orders list of the offered services. */
  loadNewServiceOrders(data: LoggedInUserData): void {
    this.stopOrdersList();
    this.ordersWatch = watchOpenOrders(this.orders, data.servicesToOffer, (list) => this.newServiceOrders.set(list));
  }

  /** One fix of the phone's position for the distances (it becomes the phone's last fix); nothing is asked of the user. */
  private locatePhone(): void {
    void this.geolocation.currentPositionIfPermitted();
  }

  /** Opens the map or the in-progress screen for an order this personnel has accepted or is serving. */
  checkIfPersonnelIsServingOrder(): void {
    this.stopServingCheck();
    if (!this.isShown) {
      this.servingCheckDue = true;
      return;
    }
    this.servingCheckDue = false;
    this.openedFor.clear();
    const uid = this.personnelUID;
    if (!uid) return;
    this.servingWatches = [
      this.orders.watchOrdersOnTheWayFor(uid, (orders) => {
        if (orders.length) this.openMapFor(orders[0]);
      }),
      this.orders.watchOrdersInServiceFor(uid, (orders) => {
        if (orders.length) this.openOnce('progress', orders[0], () => this.navigator.open('OrderInProgressPage', { ORDER: orders[0] }));
      }),
    ];
  }

  /** An open order was tapped. */
  proceedToMapViewAsPersonnel(order: DocData): void {
    void translations(this.translate, ['ALERTS.CONFIRM_ORDER_TITLE', 'ALERTS.CONFIRM_ORDER_TEXT']).then((t) =>
      this.alertService.showConfirm(t['ALERTS.CONFIRM_ORDER_TITLE'], t['ALERTS.CONFIRM_ORDER_TEXT'], () => this.markOrderAsAccepted(order)),
    );
  }

  /** Accepts the order for this personnel, then opens the map for it. */
  markOrderAsAccepted(order: DocData): void {
    const loading = this.alertService.showLoadingDialog();
    const id = typeof order['id'] === 'string' ? order['id'] : '';
    this.orders.markOrderAsAccepted(id, { uid: this.personnelUID, name: this.personnelName }).then(
      async () => {
        await loading.dismiss();
        this.openMapFor(order);
      },
      async (e: unknown) => {
        const message = await this.acceptanceFailureText(id, e);
        await loading.dismiss();
        this.alertService.showAlert('Temporary Failure', 'Error: ' + message);
      },
    );
  }

  /** The store's text, or what became of the order when the store refused the acceptance. */
  private async acceptanceFailureText(id: string, e: unknown): Promise<string> {
    const storeText = e instanceof Error ? e.message : String(e);
    if (!(e instanceof StoreError) || e.code !== 'permission-denied' || !id) return storeText;
    // Personnel read only open orders and their own: a read refused too means the order is no longer
    // open (taken, or cancelled before anyone took it, which cannot be told apart; taken is the usual race).
    let refused = false;
    const now = await this.orders.getOrder(id).catch((r: unknown) => {
      refused = r instanceof StoreError && r.code === 'permission-denied';
      return undefined;
    });
    const state = orderState(now);
    const key = state === 'cancelled' ? 'EXTRA.HOME.ORDER_CANCELLED' : (now && state !== 'open') || refused ? 'EXTRA.HOME.ORDER_TAKEN' : undefined;
    return key ? translation(this.translate, key) : storeText;
  }

  private openMapFor(order: DocData): void {
    this.openOnce('map', order, () => this.navigator.open('MapViewPage', { SERVICE_NAME: 'ADMIN', ORDER: order }));
  }

  /** Opens a screen for an order unless it was opened for that order already. */
  private openOnce(screen: string, order: DocData, open: () => unknown): void {
    const key = `${screen}:${String(order['id'])}`;
    if (this.openedFor.has(key)) return;
    this.openedFor.add(key);
    open();
  }

  private stopServingCheck(): void {
    this.servingWatches.forEach((stop) => stop());
    this.servingWatches = [];
  }

  private stopOrdersList(): void {
    this.ordersWatch?.();
    this.ordersWatch = undefined;
    this.newServiceOrders.set(undefined);
  }
}
