import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, effect, inject, signal, untracked, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward, call, closeCircle, home, refresh } from 'ionicons/icons';
import { ScreenNavigator } from '../../app/screen-navigator';
import { Locations } from '../../data/location';
import { orderState, ServiceOrders, type ServiceOrder } from '../../data/service-orders';
import { PaymentMethodSelectorComponent, type PriceRecord } from '../../components/payment-method';
import { ArrivalCodeComponent } from '../../components/arrival-code/arrival-code';
import { PersonnelRatingComponent } from '../../components/personnel-rating/personnel-rating';
import { PhoneGeolocation } from '../../platform/phone/geolocation';
import { AUTH_SERVICE, type AuthUser } from '../../platform/ports/auth.port';
import { MAPS_SERVICE, type LatLng, type PlaceSuggestion } from '../../platform/ports/maps.port';
import { AlertService } from '../../providers/alert-service/alert-service';
import { serviceValue } from '../../providers/global-constants/global-constants';
import { LanguageServiceProvider } from '../../providers/language-service/language-service';
import { str } from '../../providers/field-values/field-values';
import { followCustomerPosition } from './location-watch';
import { LocationWriter } from './location-writer';
import { ArrivalCheck } from './arrival-check';
import { customerCard } from './customer-card';
import { MapDialogs } from './map-dialogs';
import { routeInstruction } from './map-route';
import { MapScene } from './map-scene';
import { NearbyLookup } from './nearby-lookup';
import { OrderCreation, type OrderDraft } from './order-creation';
import { watchActiveOrder, watchCustomerOrders, watchForCancellation } from './order-watches';
import { PlaceSearch } from './place-search';
import { FollowedPosition } from './position-age';
import { escapeHtml, onTheWayText } from './rich-text';
import { formatKilometres, totalKilometres } from './route-distance';
import { Services, priceSource } from '../../data/services';
import { Watches } from './watches';
import { translation } from '../../providers/language-service/translations';
import type { PaymentPurpose } from '../../providers/payments/pending-payment';
import { PaymentRecovery } from '../../providers/payments/payment-recovery';
import { LoadFailedComponent } from '../../components/load-failed/load-failed';
import { firstDeliveryBound } from '../../components/load-failed/bounded-wait';

const WAITING_TEXT = 'Loading... searching for a qualified medical personnel.';
/** How long the personnel's map waits before watching the position again after a failure. */
const POSITION_RETRY_MS = 3000;

/**
 * The map screen. A customer chooses where a service is wanted, pays and
 * waits for a personnel, then watches the personnel approach; a personnel
 * (opened with `SERVICE_NAME` "ADMIN" and the `ORDER`) drives to the customer
 * and starts the service. What it draws is `MapScene`'s; the watches and
 * timers it runs are in `location-writer.ts`, `nearby-lookup.ts`,
 * `order-watches.ts`, `location-watch.ts` and `position-age.ts`, its questions
 * in `map-dialogs.ts`. This class holds the screen's state and passes what
 * they report on.
 */
@Component({
  selector: 'page-map-view',
  imports: [IonContent, IonButton, IonIcon, IonSpinner, TranslatePipe, PaymentMethodSelectorComponent, ArrivalCodeComponent, PersonnelRatingComponent, LoadFailedComponent],
  templateUrl: './map-view.html',
  styleUrl: './map-view.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MapViewPage {
  private readonly navigator = inject(ScreenNavigator);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly alertService = inject(AlertService);
  private readonly translate = inject(TranslateService);
  private readonly language = inject(LanguageServiceProvider);
  private readonly services = inject(Services);
  private readonly authPort = inject(AUTH_SERVICE);
  private readonly maps = inject(MAPS_SERVICE);
  private readonly geolocation = inject(PhoneGeolocation);
  private readonly lifecycle = inject(ServiceOrders);
  private readonly locations = inject(Locations);
  private readonly orderCreation = inject(OrderCreation);
  private readonly dialogs = inject(MapDialogs);
  private readonly arrival = inject(ArrivalCheck);
  private readonly recovery = inject(PaymentRecovery);

  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');
  protected readonly selectorComponent = viewChild(PaymentMethodSelectorComponent);

  // Parameters
  private readonly params = this.navigator.params();
  readonly SERVICE_NAME = str(this.params['SERVICE_NAME']) ?? '';
  readonly iconPath = str(this.params['ICON_PATH']);
  readonly SUBSERVICE_KEY = str(this.params['SUBSERVICE_KEY']);
  readonly SUBSERVICE_NAME = str(this.params['SUBSERVICE_NAME']);
  readonly isPersonnel = this.SERVICE_NAME === 'ADMIN';
  readonly SERVICE_KEY = `PAGE.SERVICES.${this.SERVICE_NAME}`;
  readonly serviceKeyInDB = serviceValue(this.SERVICE_NAME);
  readonly subServiceKeyInDB = this.SUBSERVICE_KEY;
  readonly offline = this.maps.kind === 'offline';

  // What runs while the screen is shown
  readonly user = signal<AuthUser | null>(this.authPort.currentUser());
  /** The device's last position fix. */
  private ownPosition?: LatLng;
  private readonly watches = new Watches();
  private readonly scene = new MapScene(this.maps, this.watches, this.isPersonnel, () => this.displayName());
  private readonly search = new PlaceSearch(() => this.scene.view);
  private readonly locationWriter = new LocationWriter(this.watches, this.locations, this.authPort, () => this.ownPosition);
  private readonly nearby = new NearbyLookup(this.watches, this.locations, this.authPort, () => this.ownPosition);
  private readonly followed = new FollowedPosition(this.watches, (uid, onNext) => this.locations.watchPosition(uid, onNext));
  /** Between entering and leaving the screen. */
  private readonly shown = signal(false);

  // Screen state
  readonly showPaymentOptions = signal(!this.isPersonnel);
  readonly showCustomerInstruction = signal(false);
  readonly showCustomerInstructionBadge = signal(true);
  readonly nextCustomerInstruction = signal('Loading...');
  readonly showTextualDirections = signal(false);
  readonly nextDirectionInstruction = signal('Loading...');
  readonly totalDistance = signal(0);
  readonly distanceText = computed(() => formatKilometres(this.totalDistance()));
  readonly currentOrder = signal<ServiceOrder | undefined>(this.isPersonnel ? (this.params['ORDER'] as ServiceOrder | undefined) : undefined);
  /** The customer may cancel only until the service starts. */
  readonly canCancel = computed(() => {
    const state = orderState(this.currentOrder());
    return state === 'open' || state === 'accepted';
  });
  /** What the customer's card shows for the current order: its approach, the service under way, or its end. */
  readonly card = computed(() => customerCard(this.currentOrder()));
  /** The order whose document the customer's screen follows. */
  private followedOrderId?: string;
  readonly translatedServiceName = signal('');
  readonly price = signal<PriceRecord | undefined>(undefined);
  /** No price within the bound: the card offers to load it again. */
  readonly priceLoadFailed = signal(false);
  readonly serviceDescription = signal('');
  readonly searchText = this.search.text;
  readonly suggestions = this.search.suggestions;
  readonly mapFailed = this.scene.failed;
  readonly mapReady = this.scene.ready;
  /** Room at the top of the map taken by the back button and the search box. */
  readonly insetTop = computed(() => (this.showPaymentOptions() ? 112 : 10));
  /** The personnel's own position could not be had (no permission yet): the map says it is needed. */
  readonly positionNeeded = signal(false);
  /** Seconds since the followed personnel's position was written, once it is older than POSITION_STALE_MS. */
  readonly positionAgeSeconds = this.followed.ageSeconds;

  constructor() {
    addIcons({ arrowBack, arrowForward, call, closeCircle, home, refresh });
    const stopUser = this.authPort.watchUser((u) => this.user.set(u));
    inject(DestroyRef).onDestroy(() => {
      stopUser();
      this.leave();
    });
    void this.geolocation.checkAndRequestPermissions();
    if (this.isPersonnel) return;
    // Customer: the order watches run while the screen is shown and the account is known.
    effect(() => {
      const uid = this.user()?.uid;
      if (uid && this.shown()) this.checkActiveOrderByCustomer(uid);
    });
    // Once the personnel has arrived, the approach is over: its position is no longer followed.
    effect(() => {
      if (this.card().stage !== 'approach') untracked(() => this.followed.stop());
    });
    void translation(this.translate, this.SERVICE_KEY).then((t: string) => this.translatedServiceName.set(t));
  }

  ionViewDidEnter(): void {
    this.alertService.confirmExitApp(this.outlet);
    this.shown.set(true);
    if (!this.isPersonnel) {
      this.loadServicePrice();
      // A payment received earlier for this service and never placed is placed now.
      this.recovery.revisit(this.paymentPurpose());
    }
    void this.createMap();
    this.watchCurrentPosition();
    if (this.isPersonnel) {
      const order = this.currentOrder();
      if (order) {
        this.showDistanceToCustomer(order);
        this.watchOrderForCancellation(order);
      }
    } else {
      this.nearby.start((users) => this.scene.markNearby(users));
    }
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  /** Stops every watch and timer the screen started and frees the map. */
  private leave(): void {
    this.shown.set(false);
    this.watches.stopAll();
    this.scene.close();
  }

  private displayName(): string {
    return this.user()?.displayName ?? '';
  }

  // ---- Map ----

  createMap(): Promise<void> {
    return this.scene.open(
      () => this.mapElement().nativeElement,
      this.language.currentLang() || 'en',
      () => this.shown(),
      () => this.redrawKnownPositions(),
    );
  }

  /** A map that loads after positions are known shows them at once. */
  private redrawKnownPositions(): void {
    const scene = this.scene;
    const order = this.currentOrder();
    if (this.isPersonnel) {
      if (order && scene.customerLatLang) scene.placeCustomerMarkerForPersonnel(order.name ?? '', scene.customerLatLang);
    } else if (order?.personnel_uid && this.showCustomerInstruction()) {
      scene.showCustomerMarker(order.name ?? '');
      scene.showPersonnelMarker(order.personnel_name ?? '');
    } else if (scene.customerLatLang) {
      scene.placeOwnMarker(scene.customerLatLang);
    }
    const own = this.isPersonnel ? scene.personnelLatLang : scene.customerLatLang;
    if (this.isPersonnel && own) scene.placeOwnMarker(own);
    scene.centre(own);
    scene.showOwnInfoWindow();
    this.calcAndShowRoute();
  }

  // ---- Position ----

  private watchCurrentPosition(): void {
    this.watches.stop('position-retry');
    this.watches.start('position', () =>
      this.geolocation.watchPosition(
        (fix) => this.onPositionFix(fix),
        () => this.onPositionFailed(),
      ),
    );
  }

  /**
   * The personnel's map cannot guide without the own position: it says so, and
   * watches again every few seconds (a permission given meanwhile, in the
   * browser or the phone's settings, then fills the map at once).
   */
  private onPositionFailed(): void {
    if (!this.isPersonnel || this.ownPosition) return;
    this.positionNeeded.set(true);
    this.watches.timeout('position-retry', POSITION_RETRY_MS, () => this.watchCurrentPosition());
  }

  /** The "Allow location" button: asks for the permission, then watches again. */
  async askForPosition(): Promise<void> {
    await this.geolocation.checkAndRequestPermissions();
    this.watchCurrentPosition();
  }

  private onPositionFix(fix: LatLng): void {
    this.positionNeeded.set(false);
    this.watches.stop('position-retry');
    this.ownPosition = fix;
    if (this.isPersonnel) this.scene.personnelLatLang = fix;
    else this.scene.customerLatLang = fix;
    this.locationWriter.start();
    this.scene.placeOwnMarker(fix);
    this.scene.centre(fix);
    this.scene.showOwnInfoWindow();
    if (!this.showCustomerInstruction()) this.calcAndShowRoute();
  }

  // ---- Customer: price, search, ordering ----

  /**
   * The service's price, live. Without one after the usual bound (no
   * connection, or no price published) the card says so with a retry; a price
   * that arrives later still shows.
   */
  loadServicePrice(): void {
    const source = priceSource(this.SERVICE_NAME, this.SUBSERVICE_KEY, this.language.currentLang());
    if (!source) return;
    this.priceLoadFailed.set(false);
    this.watches.start('price', () => {
      const bound = firstDeliveryBound(() => this.priceLoadFailed.set(true));
      const stop = this.services.watchPrice(source, (price, description) => {
        bound.met();
        this.priceLoadFailed.set(false);
        this.price.set(price);
        this.serviceDescription.set(description);
      });
      return () => {
        bound.cancel();
        stop();
      };
    });
  }

  updateSearchResults(value: string): void {
    this.search.update(value);
  }

  async selectSearchResult(s: PlaceSuggestion): Promise<void> {
    this.watches.stop('position');
    this.scene.markers.clear();
    this.search.clear();
    await this.scene.placePicked(s);
  }

  /** Called by the Order button before any payment: an order needs a location. */
  readonly canPlaceOrder = (): boolean => {
    if (this.scene.customerLatLang) return true;
    this.dialogs.tellNoLocation();
    return false;
  };

  showCashConfirmDialog(): void {
    this.dialogs.confirmCash(() => void this.payCash());
  }

  private async payCash(): Promise<void> {
    const orderId = await this.dialogs.payCash(this.selectorComponent()?.selector.orderParams());
    if (orderId) await this.broadcastOrderInDB(orderId, false);
  }

  /** What a payment made on this screen buys: this service at the order location as it is now. */
  readonly paymentPurpose = (): PaymentPurpose => {
    const at = this.scene.customerLatLang ?? { lat: NaN, lng: NaN };
    return {
      kind: 'service',
      service_key: this.serviceKeyInDB,
      sub_service_key: this.subServiceKeyInDB ?? null,
      topic: this.translatedServiceName(),
      sub_topic: this.SUBSERVICE_NAME ?? null,
      lat: at.lat,
      lng: at.lng,
    };
  };

  /** Before a payment: a payment received for this service and not yet placed is placed instead of asking another. */
  readonly hasReceivedPayment = (): Promise<boolean> => this.recovery.hasReceivedUnused(this.paymentPurpose());

  /** A payment dialog reported success: the order gets the payment's id. */
  onPaid(orderId: string): void {
    const params = this.selectorComponent()?.selector.orderParams();
    const amount = params ? `${params.CURRENCY ?? ''} ${params.AMOUNT ?? ''}`.trim() : '';
    void this.broadcastOrderInDB(orderId, true, amount);
  }

  async broadcastOrderInDB(orderId: string, paid: boolean, amount = ''): Promise<void> {
    const uid = this.authPort.currentUser()?.uid;
    if (!uid) return;
    const draft = (): OrderDraft => {
      const { kind: _kind, ...purpose } = this.paymentPurpose() as Extract<PaymentPurpose, { kind: 'service' }>;
      return { username: uid, ...purpose };
    };
    // The new order reaches the screen through the order watches.
    await this.orderCreation.broadcastOrderInDB(orderId, draft, paid, amount);
  }

  /** The two watches of the customer's active order. */
  private checkActiveOrderByCustomer(uid: string): void {
    watchCustomerOrders(this.watches, this.lifecycle, uid, {
      waiting: (order) => {
        this.showPaymentOptions.set(false);
        this.showCustomerInstruction.set(true);
        this.showCustomerInstructionBadge.set(false);
        this.nextCustomerInstruction.set(escapeHtml(WAITING_TEXT));
        this.currentOrder.set(order);
        this.followActiveOrder(order.id);
      },
      onTheWay: (order) => {
        this.showPaymentOptions.set(false);
        this.currentOrder.set(order);
        this.showCustomerInstruction.set(true);
        this.nextCustomerInstruction.set(onTheWayText(order.personnel_name));
        this.trackOrderOnItsWay(order);
        this.followActiveOrder(order.id);
      },
    });
  }

  /** The order's own document keeps `currentOrder` current once the queries no longer list it (the service started). */
  private followActiveOrder(orderId: string): void {
    if (this.followedOrderId === orderId && this.watches.has('active-order')) return;
    this.followedOrderId = orderId;
    watchActiveOrder(this.watches, this.lifecycle, orderId, (order) => this.currentOrder.set(order));
  }

  cancelCurrentOrder(): void {
    const order = this.currentOrder();
    if (!order || !this.canCancel()) return;
    this.dialogs.confirmCancel(() => void this.cancelOrder(order));
  }

  /** Once the cancellation is stored the screen is left, unless the customer has left it already (a late one, sent after an outage). */
  private async cancelOrder(order: ServiceOrder): Promise<void> {
    if ((await this.dialogs.cancelOrder(order.id, this.displayName())) && this.shown()) this.goBack();
  }

  goBack(): void {
    this.navigator.back();
  }

  // ---- Customer: the order on its way ----

  private trackOrderOnItsWay(order: ServiceOrder): void {
    // The map now shows the two parties only: nearby users found later are not marked.
    this.nearby.stop();
    followCustomerPosition(this.watches, this.locations, order, (p, live) => {
      this.watches.stop('position');
      this.scene.markers.clear();
      this.scene.customerLatLang = p;
      this.scene.showCustomerMarker(order.name ?? '');
      this.scene.showInfoWindow(this.scene.markers.customer);
      // the personnel's last known position stays marked after the clearing
      this.scene.showPersonnelMarker(order.personnel_name ?? '');
      if (live) this.calcAndShowRoute();
    });
    this.showApproachingNurseRoute(order);
  }

  /** Follows the accepting personnel's published position. */
  private showApproachingNurseRoute(order: ServiceOrder): void {
    const uid = order.personnel_uid;
    if (!uid) return;
    this.followed.follow(uid, (p) => {
      this.scene.personnelLatLang = p;
      this.scene.showPersonnelMarker(order.personnel_name ?? '');
      this.calcAndShowRoute();
    });
  }

  // ---- Personnel ----

  /** The customer's marker and the route to it. */
  private showDistanceToCustomer(order: ServiceOrder): void {
    followCustomerPosition(this.watches, this.locations, order, (p) => {
      this.scene.customerLatLang = p;
      this.scene.placeCustomerMarkerForPersonnel(order.name ?? '', p);
      this.calcAndShowRoute();
    });
  }

  /** While shown, a cancellation by the customer is told and the screen left. */
  private watchOrderForCancellation(order: ServiceOrder): void {
    if (!order.id) return;
    watchForCancellation(this.watches, this.lifecycle, order.id, () => {
      this.dialogs.tellOrderCancelled();
      this.goBack();
    });
  }

  /** Start Service: once the customer's arrival code is taken (`ArrivalCheck`), the in-progress screen follows. */
  async startServicingOrder(): Promise<void> {
    const order = this.currentOrder();
    if (!order || !(await this.arrival.start(order.id))) return;
    this.watches.stopAll();
    void this.navigator.replace('OrderInProgressPage', { ORDER: this.currentOrder() });
  }

  // ---- Routes and calls ----

  /** The route between the two parties with its instruction and length. */
  private calcAndShowRoute(): void {
    this.scene.showRoute((route) => {
      this.nextDirectionInstruction.set(routeInstruction(route, this.translate));
      if (this.isPersonnel) this.showTextualDirections.set(true);
      this.totalDistance.set(totalKilometres(route.legMeters));
    });
  }

  /** Calls the user's saved phone number. */
  callUser(uid: string | undefined): Promise<void> {
    return this.dialogs.callUser(uid);
  }
}
