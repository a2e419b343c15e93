import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, effect, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward, call, closeCircle, refresh } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { ScreenNavigator } from '../../app/screen-navigator';
import { PaymentMethodSelectorComponent, type PriceRecord } from '../../components/payment-method';
import { PhoneDialer } from '../../platform/phone/dialer';
import { PhoneGeolocation } from '../../platform/phone/geolocation';
import { AUTH_SERVICE, type AuthUser } from '../../platform/ports/auth.port';
import { DOCUMENT_STORE, type DocData } from '../../platform/ports/document-store.port';
import { MAPS_SERVICE, type DrivingRoute, type LatLng, type MapMarker, type MapView, type PlaceSuggestion } from '../../platform/ports/maps.port';
import { AlertService } from '../../providers/alert-service/alert-service';
import { MAP, serviceValue } from '../../providers/global-constants/global-constants';
import { LanguageServiceProvider } from '../../providers/language-service/language-service';
import { isDocumentId, ServiceOrderLifecycle, type ServiceOrder } from '../../providers/service-orders/service-order-lifecycle';
import { cellText, locationDocument } from './location-cell';
import { OrderCreation, type OrderDraft } from './order-creation';
import { escapeHtml, onTheWayText } from './rich-text';
import { staleSeconds } from './position-age';
import { formatKilometres, totalKilometres } from './route-distance';
import { RouteThrottle } from './route-throttle';
import { Watches } from './watches';

export const DEFAULT_ZOOM = 15.5;
const ROUTE_STYLE = { color: '#428BE8', weight: 2 };
const WAITING_TEXT = 'Loading... searching for a qualified medical personnel.';

const ICONS = {
  userPri: 'assets/imgs/map_icons/user_pri.png',
  personnelPri: 'assets/imgs/map_icons/personnel_pri.png',
  userSec: 'assets/imgs/map_icons/user_sec.png',
  personnelSec: 'assets/imgs/map_icons/personnel_sec.png',
};

const str = (v: unknown): string | undefined => (typeof v === 'string' && v ? v : undefined);
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const latLngOf = (d: DocData | undefined): LatLng | undefined => {
  const lat = num(d?.['lat']);
  const lng = num(d?.['lng']);
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
};

/**
 * The map screen. A customer chooses where a service is wanted, pays and
 * waits for a personnel, then watches the personnel approach; a personnel
 * (opened with `SERVICE_NAME` "ADMIN" and the `ORDER`) drives to the customer
 * and starts the service.
 */
@Component({
  selector: 'page-map-view',
  imports: [IonContent, IonButton, IonIcon, IonSpinner, TranslatePipe, PaymentMethodSelectorComponent],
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
  private readonly store = inject(DOCUMENT_STORE);
  private readonly authPort = inject(AUTH_SERVICE);
  private readonly maps = inject(MAPS_SERVICE);
  private readonly geolocation = inject(PhoneGeolocation);
  private readonly dialer = inject(PhoneDialer);
  private readonly lifecycle = inject(ServiceOrderLifecycle);
  private readonly orderCreation = inject(OrderCreation);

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

  // Screen state
  readonly user = signal<AuthUser | null>(this.authPort.currentUser());
  readonly showPaymentOptions = signal(!this.isPersonnel);
  readonly showCustomerInstruction = signal(false);
  readonly showCustomerInstructionBadge = signal(true);
  readonly nextCustomerInstruction = signal('Loading...');
  readonly showTextualDirections = signal(false);
  readonly nextDirectionInstruction = signal('Loading...');
  readonly totalDistance = signal(0);
  readonly distanceText = computed(() => formatKilometres(this.totalDistance()));
  readonly currentOrder = signal<ServiceOrder | undefined>(this.isPersonnel ? (this.params['ORDER'] as ServiceOrder | undefined) : undefined);
  readonly translatedServiceName = signal('');
  readonly price = signal<PriceRecord | undefined>(undefined);
  readonly serviceDescription = signal('');
  readonly searchText = signal('');
  readonly suggestions = signal<PlaceSuggestion[]>([]);
  readonly mapFailed = signal(false);
  readonly mapReady = signal(false);
  /** Room at the top of the map taken by the back button and the search box. */
  readonly insetTop = computed(() => (this.showPaymentOptions() ? 112 : 10));
  /** Seconds since the followed personnel's position last arrived, once that is more than 15 s. */
  readonly positionAgeSeconds = signal<number | undefined>(undefined);

  // Positions and markers
  currentLatitude?: number;
  currentLongitude?: number;
  customerLatLang?: LatLng;
  personnelLatLang?: LatLng;
  private map?: MapView;
  private customerMarker?: MapMarker;
  private personnelMarker?: MapMarker;
  private readonly markers = new Set<MapMarker>();
  private readonly watches = new Watches();
  private readonly routeThrottle = new RouteThrottle();
  private routeRequest = 0;
  private searchRequest = 0;
  private writingLocation = false;
  private followedAt?: number;
  /** Between entering and leaving the screen. */
  private readonly shown = signal(false);
  private mapGeneration = 0;

  constructor() {
    addIcons({ arrowBack, arrowForward, call, closeCircle, refresh });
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
    void firstValueFrom(this.translate.get(this.SERVICE_KEY)).then((t: string) => this.translatedServiceName.set(t));
  }

  ionViewDidEnter(): void {
    this.alertService.confirmExitApp(this.outlet);
    this.shown.set(true);
    if (!this.isPersonnel) {
      if (this.SUBSERVICE_KEY) this.loadSelectedNursingService();
      else this.loadSelectedServicePrice();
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
      this.getNearbyPersonnel();
    }
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  /** Stops every watch and timer the screen started and frees the map. */
  private leave(): void {
    this.shown.set(false);
    this.mapGeneration++;
    this.watches.stopAll();
    this.dropMap();
  }

  /** Frees the map and forgets its markers. */
  private dropMap(): void {
    this.map?.destroy();
    this.map = undefined;
    this.mapReady.set(false);
    this.markers.clear();
    this.customerMarker = this.personnelMarker = undefined;
    this.routeThrottle.reset();
  }

  // ---- Map ----

  async createMap(): Promise<void> {
    this.mapFailed.set(false);
    this.dropMap();
    const generation = ++this.mapGeneration;
    try {
      const map = await this.maps.createMap(this.mapElement().nativeElement, {
        center: { lat: MAP.CENTER_LATITUDE, lng: MAP.CENTER_LANGITUDE },
        zoom: DEFAULT_ZOOM,
        language: this.language.currentLang() || 'en',
      });
      // Left meanwhile, or a newer map was asked for.
      if (!this.shown() || generation !== this.mapGeneration) {
        map.destroy();
        return;
      }
      this.map = map;
      this.mapReady.set(true);
      map.onFailure(() => {
        if (this.map !== map) return;
        this.dropMap();
        this.mapFailed.set(true);
      });
      this.redrawKnownPositions();
    } catch {
      if (generation === this.mapGeneration) this.mapFailed.set(true);
    }
  }

  /** A map that loads after positions are known shows them at once. */
  private redrawKnownPositions(): void {
    const order = this.currentOrder();
    if (this.isPersonnel) {
      if (order && this.customerLatLang) this.placeCustomerMarkerForPersonnel(order, this.customerLatLang);
    } else if (order?.personnel_uid && this.showCustomerInstruction()) {
      this.showCustomerMarker(order.name ?? '');
      this.showPersonnelMarker(order.personnel_name ?? '');
    } else if (this.customerLatLang) {
      this.placeOwnMarker(this.customerLatLang);
    }
    const own = this.isPersonnel ? this.personnelLatLang : this.customerLatLang;
    if (this.isPersonnel && own) this.placeOwnMarker(own);
    if (own) this.map?.setCenter(own);
    this.showUserMarkerInfoWindow(this.isPersonnel ? this.personnelMarker : this.customerMarker);
    this.calcAndShowRoute();
  }

  private addMarker(position: LatLng, title: string, icon: string, draggable = false): MapMarker | undefined {
    if (!this.map) return undefined;
    const marker = this.map.addMarker({ position, title, icon, draggable });
    this.markers.add(marker);
    return marker;
  }

  private removeMarker(marker: MapMarker | undefined): void {
    if (!marker) return;
    marker.remove();
    this.markers.delete(marker);
  }

  /** Removes every marker this screen placed. */
  clearMarkers(): void {
    if (!this.map) return;
    for (const m of this.markers) m.remove();
    this.markers.clear();
    this.customerMarker = this.personnelMarker = undefined;
  }

  private displayName(): string {
    return this.user()?.displayName ?? '';
  }

  /** The info window with the account's name on the marker; the zoom goes back to the default. */
  showUserMarkerInfoWindow(marker: MapMarker | undefined): void {
    if (!this.map || !marker) return;
    this.map.setZoom(DEFAULT_ZOOM);
    this.map.openInfoWindow(marker, this.getUserInfoWindow());
  }

  getUserInfoWindow(): string {
    return this.displayName();
  }

  // ---- Position ----

  watchCurrentPosition(): void {
    this.watches.start('position', () => this.geolocation.watchPosition((fix) => this.onPositionFix(fix)));
  }

  private onPositionFix(fix: LatLng): void {
    this.currentLatitude = fix.lat;
    this.currentLongitude = fix.lng;
    if (this.isPersonnel) this.personnelLatLang = fix;
    else this.customerLatLang = fix;
    this.updateCurrentLocation();
    this.placeOwnMarker(fix);
    if (this.map) this.map.setCenter(fix);
    this.showUserMarkerInfoWindow(this.isPersonnel ? this.personnelMarker : this.customerMarker);
    if (!this.showCustomerInstruction()) this.calcAndShowRoute();
  }

  /** The device's own marker at the point, replacing the previous one. */
  private placeOwnMarker(p: LatLng): void {
    if (this.isPersonnel) {
      this.removeMarker(this.personnelMarker);
      this.personnelMarker = this.addMarker(p, this.displayName(), ICONS.personnelPri);
    } else {
      this.removeMarker(this.customerMarker);
      this.customerMarker = this.addMarker(p, this.displayName(), ICONS.userPri, true);
      this.makeDraggableOrderLocation(this.customerMarker);
    }
  }

  /** Dragging the customer's marker moves the order location. */
  private makeDraggableOrderLocation(marker: MapMarker | undefined): void {
    if (!marker) return;
    marker.onClick(() => this.showUserMarkerInfoWindow(marker));
    marker.onDragStart(() => {
      this.map?.closeInfoWindow();
      this.watches.stop('position');
    });
    marker.onDragEnd((p) => {
      this.showUserMarkerInfoWindow(marker);
      this.customerLatLang = p;
      this.customerMarker = marker;
      this.watches.timeout('recentre', 1000, () => this.map?.setCenter(marker.position));
    });
  }

  /** Starts the once-a-second writer of the own location document. */
  updateCurrentLocation(): void {
    if (this.watches.has('location-writer')) return;
    this.watches.interval('location-writer', 1000, () => {
      const user = this.authPort.currentUser();
      if (!user || this.currentLatitude === undefined || this.currentLongitude === undefined) return;
      // A write still under way (a slow or lost connection) is not queued behind by another.
      if (this.writingLocation) return;
      this.writingLocation = true;
      const doc = locationDocument(user.uid, user.displayName ?? '', { lat: this.currentLatitude, lng: this.currentLongitude });
      void this.store
        .setDoc(`location/${user.uid}`, doc)
        .catch(() => undefined)
        .finally(() => (this.writingLocation = false));
    });
  }

  /** Marks the users who publish a position in the own cell, once a first fix is known. */
  getNearbyPersonnel(): void {
    this.watches.interval('first-fix', 500, () => {
      if (!this.currentLatitude || !this.currentLongitude) return;
      this.watches.stop('first-fix');
      const where = [
        { field: '_lat', op: '==' as const, value: cellText(this.currentLatitude) },
        { field: '_lng', op: '==' as const, value: cellText(this.currentLongitude) },
      ];
      this.watches.start('nearby', () =>
        this.store.watchQuery('location', { where }, (rows) => {
          const own = this.authPort.currentUser()?.uid;
          const others = rows.filter((r) => r['uid'] !== own);
          // The viewer's own position is no answer: the lookup waits for someone else.
          if (!others.length) return;
          this.watches.stop('nearby');
          this.showNearbyPersonnelLocation(others);
        }),
      );
    });
  }

  private showNearbyPersonnelLocation(rows: DocData[]): void {
    for (const r of rows) {
      const p = latLngOf(r);
      if (p) this.addMarker(p, str(r['name']) ?? '', ICONS.personnelSec);
    }
  }

  // ---- Customer: price, search, ordering ----

  private watchPrice(path: string, describe: (d: DocData) => string): void {
    this.watches.start('price', () =>
      this.store.watchDoc(path, (d) => {
        const price = num(d?.['price']);
        const currency = str(d?.['currency']);
        if (!d || price === undefined || !currency) return;
        this.price.set({ price, currency });
        this.serviceDescription.set(describe(d));
      }),
    );
  }

  loadSelectedNursingService(): void {
    const lang = this.language.currentLang();
    const suffix = lang && isDocumentId(lang) ? `-${lang}` : '';
    if (!isDocumentId(this.SUBSERVICE_KEY)) return;
    this.watchPrice(`services/nursing/sub_services${suffix}/${this.SUBSERVICE_KEY}`, (d) => str(d['name']) ?? '');
  }

  loadSelectedServicePrice(): void {
    const name = this.SERVICE_NAME.toLowerCase();
    if (!isDocumentId(name)) return;
    this.watchPrice(`services/${name}`, (d) => str(d['description']) ?? '');
  }

  /** A user's `location` document, when the uid can name one. */
  private watchLocationOf(uid: string | undefined, onNext: (p: LatLng) => void): () => void {
    if (!isDocumentId(uid)) return () => undefined;
    return this.store.watchDoc(`location/${uid}`, (d) => {
      const p = latLngOf(d);
      if (p) onNext(p);
    });
  }

  updateSearchResults(value: string): void {
    this.searchText.set(value);
    const request = ++this.searchRequest;
    if (!value) {
      this.suggestions.set([]);
      return;
    }
    if (!this.map) return;
    void this.map.suggestPlaces(value).then(
      (found) => {
        if (request === this.searchRequest) this.suggestions.set(found);
      },
      () => {
        if (request === this.searchRequest) this.suggestions.set([]);
      },
    );
  }

  async selectSearchResult(s: PlaceSuggestion): Promise<void> {
    this.watches.stop('position');
    this.clearMarkers();
    this.searchRequest++;
    this.suggestions.set([]);
    this.searchText.set('');
    const map = this.map;
    if (!map) return;
    const at = await map.locatePlace(s).catch(() => null);
    if (!at || map !== this.map) return;
    const marker = this.addMarker(at, this.displayName(), ICONS.userPri, true);
    this.customerMarker = marker;
    this.makeDraggableOrderLocation(marker);
    this.customerLatLang = at;
    map.setCenter(at);
    this.showUserMarkerInfoWindow(marker);
  }

  /** Called by the Order button before any payment: an order needs a location. */
  readonly canPlaceOrder = (): boolean => {
    if (this.customerLatLang) return true;
    this.alertService.showAlert('Automatic Location Detection Failed', 'Please manually specify where our qualified medical personnel should find you.');
    return false;
  };

  showCashConfirmDialog(): void {
    const t = this.translate.instant(['PAGE.MAPVIEW.CONFIRM_CASH_TITLE', 'PAGE.MAPVIEW.CONFIRM_CASH_TEXT']) as Record<string, string>;
    this.alertService.showConfirm(t['PAGE.MAPVIEW.CONFIRM_CASH_TITLE'], t['PAGE.MAPVIEW.CONFIRM_CASH_TEXT'], () => void this.payCash());
  }

  private async payCash(): Promise<void> {
    const params = this.selectorComponent()?.selector.orderParams();
    const user = this.authPort.currentUser();
    if (!params || params.AMOUNT === undefined || params.AMOUNT === '' || !params.CURRENCY) {
      this.alertService.showAmountNotSetError();
      return;
    }
    if (!user) return;
    const loading = this.alertService.showLoadingDialog();
    const orderId = this.lifecycle.newOrderId();
    try {
      await this.lifecycle.recordCashPayment(orderId, { amount: Number(params.AMOUNT), currency: params.CURRENCY, email: user.email ?? '' });
    } catch {
      await loading.dismiss();
      return;
    }
    await loading.dismiss();
    await this.broadcastOrderInDB(orderId, false);
  }

  /** A payment dialog reported success: the order gets the payment's id. */
  onPaid(orderId: string): void {
    void this.broadcastOrderInDB(orderId, true);
  }

  async broadcastOrderInDB(orderId: string, paid: boolean): Promise<void> {
    const uid = this.authPort.currentUser()?.uid;
    if (!uid) return;
    const draft = (): OrderDraft => {
      const at = this.customerLatLang ?? { lat: NaN, lng: NaN };
      return {
        username: uid,
        service_key: this.serviceKeyInDB,
        sub_service_key: this.subServiceKeyInDB ?? null,
        topic: this.translatedServiceName(),
        sub_topic: this.SUBSERVICE_NAME ?? null,
        lat: at.lat,
        lng: at.lng,
      };
    };
    // The new order reaches the screen through the order watches.
    await this.orderCreation.broadcastOrderInDB(orderId, draft, paid);
  }

  /** The two watches of the customer's active order. */
  checkActiveOrderByCustomer(uid: string): void {
    this.watches.start('waiting', () =>
      this.lifecycle.watchWaitingOrders(uid, (orders) => {
        if (!orders.length) return;
        this.showPaymentOptions.set(false);
        this.showCustomerInstruction.set(true);
        this.showCustomerInstructionBadge.set(false);
        this.nextCustomerInstruction.set(escapeHtml(WAITING_TEXT));
        this.currentOrder.set(orders[0]);
      }),
    );
    this.watches.start('on-the-way', () =>
      this.lifecycle.watchOnTheWayOrders(uid, (orders) => {
        if (!orders.length) return;
        const order = orders[0];
        this.showPaymentOptions.set(false);
        this.currentOrder.set(order);
        this.showCustomerInstruction.set(true);
        this.nextCustomerInstruction.set(onTheWayText(order.personnel_name));
        this.trackOrderOnItsWay(order);
      }),
    );
  }

  cancelCurrentOrder(): void {
    const order = this.currentOrder();
    if (!order) return;
    this.alertService.showConfirm('Cancel Order', 'Are you sure you want to cancel this order?', () => void this.cancelOrder(order));
  }

  private async cancelOrder(order: ServiceOrder): Promise<void> {
    const loading = this.alertService.showLoadingDialog('Cancelling order...');
    try {
      await this.lifecycle.cancelOrder(order.id, this.displayName());
    } catch (e) {
      await loading.dismiss();
      this.alertService.showAlert('Temporary Error', 'Error: ' + (e instanceof Error ? e.message : String(e)));
      return;
    }
    await loading.dismiss();
    this.goBack();
  }

  goBack(): void {
    this.navigator.back();
  }

  // ---- Customer: the order on its way ----

  private trackOrderOnItsWay(order: ServiceOrder): void {
    // The map now shows the two parties only: nearby users found later are not marked.
    this.watches.stop('first-fix');
    this.watches.stop('nearby');
    const showAt = (p: LatLng) => {
      this.watches.stop('position');
      this.clearMarkers();
      this.customerLatLang = p;
      this.showCustomerMarker(order.name ?? '');
      this.showUserMarkerInfoWindow(this.customerMarker);
      // the personnel's last known position stays marked after the clearing
      this.showPersonnelMarker(order.personnel_name ?? '');
    };
    if (order.is_sharing_live_location === true) {
      this.watches.start('customer-location', () =>
        this.watchLocationOf(order.username, (p) => {
          showAt(p);
          this.calcAndShowRoute();
        }),
      );
    } else {
      const p = latLngOf(order);
      if (p) showAt(p);
    }
    this.showApproachingNurseRoute(order);
  }

  private showCustomerMarker(title: string): void {
    if (!this.customerLatLang) return;
    this.removeMarker(this.customerMarker);
    this.customerMarker = this.addMarker(this.customerLatLang, title, ICONS.userPri);
    this.customerMarker?.onClick(() => this.showUserMarkerInfoWindow(this.customerMarker));
  }

  private showPersonnelMarker(title: string): void {
    if (!this.personnelLatLang) return;
    this.removeMarker(this.personnelMarker);
    this.personnelMarker = this.addMarker(this.personnelLatLang, title, ICONS.personnelSec);
  }

  /** Follows the accepting personnel's published position. */
  showApproachingNurseRoute(order: ServiceOrder): void {
    const uid = order.personnel_uid;
    if (!uid) return;
    this.followedAt = undefined;
    this.positionAgeSeconds.set(undefined);
    this.watches.start('personnel-location', () =>
      this.watchLocationOf(uid, (p) => {
        this.followedAt = Date.now();
        this.positionAgeSeconds.set(undefined);
        this.personnelLatLang = p;
        this.showPersonnelMarker(order.personnel_name ?? '');
        this.calcAndShowRoute();
      }),
    );
    this.watches.interval('position-age', 1000, () => this.positionAgeSeconds.set(staleSeconds(this.followedAt, Date.now())));
  }

  // ---- Personnel ----

  /** The customer's marker and the route to it. */
  showDistanceToCustomer(order: ServiceOrder): void {
    if (order.is_sharing_live_location === true) {
      this.watches.start('customer-location', () =>
        this.watchLocationOf(order.username, (p) => {
          this.customerLatLang = p;
          this.placeCustomerMarkerForPersonnel(order, p);
          this.calcAndShowRoute();
        }),
      );
      return;
    }
    const p = latLngOf(order);
    if (!p) return;
    this.customerLatLang = p;
    this.placeCustomerMarkerForPersonnel(order, p);
    this.calcAndShowRoute();
  }

  private placeCustomerMarkerForPersonnel(order: ServiceOrder, p: LatLng): void {
    this.removeMarker(this.customerMarker);
    this.customerMarker = this.addMarker(p, order.name ?? '', ICONS.userSec);
  }

  /** While shown, a cancellation by the customer is told and the screen left. */
  private watchOrderForCancellation(order: ServiceOrder): void {
    if (!order.id) return;
    this.watches.start('order', () =>
      this.lifecycle.watchOrder(order.id, (doc) => {
        if (doc?.order_was_canceled !== true) return;
        this.watches.stop('order');
        const t = this.translate.instant(['EXTRA.MAPVIEW.ORDER_CANCELLED_TITLE', 'EXTRA.MAPVIEW.ORDER_CANCELLED_TEXT']) as Record<string, string>;
        this.alertService.showAlert(t['EXTRA.MAPVIEW.ORDER_CANCELLED_TITLE'], t['EXTRA.MAPVIEW.ORDER_CANCELLED_TEXT']);
        this.goBack();
      }),
    );
  }

  startServicingOrder(): void {
    const order = this.currentOrder();
    if (!order) return;
    const t = this.translate.instant(['PAGE.MAPVIEW.CONFIRM_START_SERVICE_TITLE', 'PAGE.MAPVIEW.CONFIRM_START_SERVICE_TEXT']) as Record<string, string>;
    this.alertService.showConfirm(t['PAGE.MAPVIEW.CONFIRM_START_SERVICE_TITLE'], t['PAGE.MAPVIEW.CONFIRM_START_SERVICE_TEXT'], () => void this.markDriverHasArrived(order.id));
  }

  async markDriverHasArrived(orderId: string): Promise<void> {
    const loading = this.alertService.showLoadingDialog();
    try {
      await this.lifecycle.markDriverHasArrived(orderId);
    } catch (e) {
      await loading.dismiss();
      const title = this.translate.instant('EXTRA.MAPVIEW.START_REFUSED_TITLE') as string;
      this.alertService.showAlert(title, e instanceof Error ? e.message : String(e));
      return;
    }
    await loading.dismiss();
    this.watches.stopAll();
    void this.navigator.replace('OrderInProgressPage', { ORDER: this.currentOrder() });
  }

  // ---- Routes and calls ----

  /** The route between the two parties, when both are known; asked again only when worth it. */
  calcAndShowRoute(): void {
    const origin = this.isPersonnel ? this.personnelLatLang : this.customerLatLang;
    const destination = this.isPersonnel ? this.customerLatLang : this.personnelLatLang;
    if (!origin || !destination) return;
    this.customerMarker?.setPosition(this.customerLatLang!);
    this.personnelMarker?.setPosition(this.personnelLatLang!);
    const map = this.map;
    if (!map || !this.routeThrottle.shouldAsk(origin, destination, Date.now())) return;
    const request = ++this.routeRequest;
    void map.computeRoute(origin, destination).then((route) => {
      if (map !== this.map || request !== this.routeRequest) return;
      if (!route) {
        this.routeThrottle.reset();
        return;
      }
      map.drawRoute(route, ROUTE_STYLE);
      this.nextDirectionInstruction.set(this.instructionOf(route));
      this.computeTotalDistance(route);
    });
  }

  private instructionOf(route: DrivingRoute): string {
    if (route.estimate) {
      const heading = this.translate.instant(`EXTRA.MAPVIEW.COMPASS.${route.estimate.heading}`) as string;
      const text = this.translate.instant('EXTRA.MAPVIEW.HEAD_TOWARDS', { heading, place: route.estimate.towards }) as string;
      const note = this.translate.instant('EXTRA.MAPVIEW.STRAIGHT_LINE') as string;
      return `${escapeHtml(text)}<br><small>${escapeHtml(note)}</small>`;
    }
    return escapeHtml(route.firstInstruction ?? '');
  }

  computeTotalDistance(route: DrivingRoute): void {
    if (this.isPersonnel) this.showTextualDirections.set(true);
    this.totalDistance.set(totalKilometres(route.legMeters));
  }

  /** Calls the user's saved phone number. */
  async callUser(uid: string | undefined): Promise<void> {
    if (!uid) return;
    const user = isDocumentId(uid) ? await this.store.getDoc(`users/${uid}`).catch(() => undefined) : undefined;
    const phone = str(user?.['phone']);
    if (!phone || !this.dialer.call(phone)) this.alertService.showAlert('Contact Error', "Personnel's phone number not yet saved.");
  }
}
