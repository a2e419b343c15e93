/**
 * New-order alerts on this device, for a signed-in staff member: the alerts
 * the backend sends (push on a phone; on the local backend also over its
 * connection while the app is open, in a browser too) become the in-app
 * banner, and a browser notification while the page is in the background
 * (where the user allowed them). Tapping either, or a phone's push, opens the
 * open-orders list. An order accepted or cancelled since it was sent alerts
 * nobody, and the banner of one that stops being open (taken by anyone,
 * cancelled, removed) goes by itself; this device's own acceptance lets it go
 * at once. The staff member's setting mutes them (`alert_settings/<uid>`,
 * which the backends read before they send) and carries the app's language,
 * in which the backends write alerts to phones.
 *
 * Loaded with the banner, which starts it; never part of the first download.
 */
import { Injectable, Injector, computed, effect, inject, signal, untracked } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { isAlertedRole, readOrderAlert, type OrderAlertData } from '@nuvira/protocol/order-alerts';
import type { Position } from '@nuvira/protocol/geodesy';
import { ScreenNavigator } from '../../app/screen-navigator';
import { AlertSettings, alertLanguageOf, type AlertSettingsRow } from '../../data/alert-settings';
import { StoreError, type Unsubscribe } from '../../platform/ports/document-store.port';
import { PUSH_SERVICE, type PushNotification } from '../../platform/ports/push.port';
import { BrowserNotifications } from '../../platform/phone/browser-notifications';
import { PhoneGeolocation } from '../../platform/phone/geolocation';
import { AuthServiceProvider } from '../auth-service/auth-service';
import { SERVICES_KEYS, serviceValue } from '../global-constants/global-constants';
import { translation, translations } from '../language-service/translations';
import { ServiceOrders, orderState } from '../../data/service-orders';
import { watchOpenOrders } from '../../pages/home/open-orders';
import { watchOpenOrdersForAlerts } from './open-order-watch';

/** An alert as the banner shows it. */
export interface ShownAlert {
  orderId: string;
  title: string;
  body: string;
}

/** How long the banner stays unless tapped or dismissed: the order stays in the open-orders list. */
export const BANNER_MS = 20_000;

/** The signed-in account as the alerts see it. */
interface AlertSession {
  uid: string;
  staff: boolean;
  stops: Unsubscribe[];
}

@Injectable({ providedIn: 'root' })
export class OrderAlertsService {
  private readonly auth = inject(AuthServiceProvider);
  private readonly push = inject(PUSH_SERVICE);
  private readonly settings = inject(AlertSettings);
  private readonly translate = inject(TranslateService);
  private readonly navigator = inject(ScreenNavigator);
  private readonly notifications = inject(BrowserNotifications);
  private readonly geolocation = inject(PhoneGeolocation);
  private readonly orders = inject(ServiceOrders);
  private readonly injector = inject(Injector);

  /** The alert the banner shows; the newest replaces an earlier one. */
  readonly banner = signal<ShownAlert | undefined>(undefined);
  /** The own setting: null until delivered (and while no staff member is signed in), undefined while never written. */
  readonly setting = signal<AlertSettingsRow | undefined | null>(null);
  readonly muted = computed(() => this.setting()?.muted === true);
  /** True while a staff member is signed in. */
  readonly active = signal(false);

  private started = false;
  private session?: AlertSession;
  private bannerTimer?: ReturnType<typeof setTimeout>;
  /** Follows the order of the banner shown, while it is shown. */
  private bannerWatch?: Unsubscribe;

  /** Starts following the signed-in account; once per app run. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.push.onNotification((n) => this.received(n));
    this.orders.onAccepting((id) => this.letGoOf(id));
    effect(
      () => {
        const data = this.auth.loggedInUserData();
        const role = this.auth.userRole();
        untracked(() => this.follow(data.uid, isAlertedRole(role), data.servicesToOffer, role));
      },
      { injector: this.injector },
    );
    this.translate.onLangChange.subscribe(() => this.keepLanguage());
  }

  /** A change of the signed-in state: the account's device registration, setting and (on Firebase in a browser) open-orders watch. */
  private follow(uid: string, staff: boolean, services: string[] | undefined, role: string): void {
    const s = this.session;
    if (s && s.uid === uid && s.staff === staff) return;
    if (s) s.stops.forEach((stop) => stop());
    this.showBanner(undefined);
    this.setting.set(null);
    this.active.set(staff && !!uid);
    const session: AlertSession = { uid, staff, stops: [] };
    this.session = session;
    // Also after a sign-out: the device no longer receives what is addressed to the account before.
    void this.push.receiveWhileOpen().then(
      (delivered) => {
        if (!delivered && staff && uid && this.session === session && !this.push.isAvailable()) this.watchOpenOrders(session, services, role);
      },
      (e: unknown) => console.error('Could not register for new-order alerts:', e),
    );
    if (!staff || !uid) return;
    session.stops.push(
      this.settings.watch(
        uid,
        (row) => {
          if (this.session !== session) return;
          this.setting.set(row);
          this.keepLanguage();
        },
        (e) => console.warn('The alert setting could not be read:', e.message),
      ),
    );
  }

  /** Where no alert reaches a browser: the open-orders watch raises them. */
  private watchOpenOrders(session: AlertSession, services: string[] | undefined, role: string): void {
    let position: Position | undefined;
    void this.geolocation.currentPositionIfPermitted().then((at) => (position = at));
    session.stops.push(
      watchOpenOrdersForAlerts({
        watch: (onList) => watchOpenOrders(this.orders, services, onList),
        uid: session.uid,
        role,
        position: () => position,
        raise: (alert) => {
          if (this.session === session && !this.muted()) void this.raise(alert, session);
        },
      }),
    );
  }

  /** The alerts are written to phones in the app's language: the setting follows it. */
  private keepLanguage(): void {
    const row = this.setting();
    const uid = this.session?.uid;
    if (row === null || !uid || !this.session?.staff) return;
    const lang = alertLanguageOf(this.translate.getCurrentLang() ?? undefined);
    if ((row?.lang ?? 'en') === lang) return;
    this.settings.save(uid, { muted: row?.muted ?? false, lang }).catch((e: unknown) => console.warn('The alert language could not be stored:', e));
  }

  /** Mutes or unmutes the own alerts; resolves false when the setting could not be stored. */
  async setMuted(muted: boolean): Promise<boolean> {
    const uid = this.session?.uid;
    if (!uid || !this.session?.staff) return false;
    try {
      await this.settings.save(uid, { muted, lang: alertLanguageOf(this.translate.getCurrentLang() ?? undefined) });
      return true;
    } catch (e) {
      console.warn('The alert setting could not be stored:', e);
      return false;
    }
  }

  private received(n: PushNotification): void {
    const alert = readOrderAlert(n.data);
    const session = this.session;
    if (!alert || !session?.staff || alert.to !== session.uid) return;
    if (n.wasTapped) {
      void this.openList();
      return;
    }
    if (!this.muted()) void this.raise(alert, session);
  }

  /** Shows an alert whose order is still open: the banner, and a notification while the page is in the background. */
  private async raise(alert: OrderAlertData, session: AlertSession): Promise<void> {
    // A store that cannot be reached does not hold the alert back; one that answers decides. Personnel read
    // only open orders and their own: a refusal means another took it or it was cancelled.
    const order = await this.orders.getOrder(alert.order_id).then(
      (o) => ({ known: true, open: orderState(o) === 'open' }),
      (e: unknown) => ({ known: e instanceof StoreError && e.code === 'permission-denied', open: false }),
    );
    if (order.known && !order.open) return;
    const texts = await this.texts(alert);
    if (this.session !== session || this.muted()) return;
    this.showBanner({ orderId: alert.order_id, ...texts });
    if (this.notifications.pageHidden()) this.notifications.show(texts.title, texts.body, `order-${alert.order_id}`, () => void this.openList());
  }

  /** The alert's title and text in the app's language, naming the service as the app does. */
  private async texts(alert: OrderAlertData): Promise<{ title: string; body: string }> {
    const key = SERVICES_KEYS.find((k) => serviceValue(k) === alert.service_key);
    const label = key ? `PAGE.SERVICES.${key}` : undefined;
    const t = await translations(this.translate, ['EXTRA.ORDER_ALERTS.TITLE', ...(label ? [label] : [])]);
    const service = (label && t[label]) || alert.topic || alert.service_key;
    const body = alert.distance_km
      ? await translation(this.translate, 'EXTRA.ORDER_ALERTS.NEAR', { service, km: alert.distance_km })
      : await translation(this.translate, 'EXTRA.ORDER_ALERTS.PLAIN', { service });
    return { title: t['EXTRA.ORDER_ALERTS.TITLE'], body };
  }

  private showBanner(alert: ShownAlert | undefined): void {
    clearTimeout(this.bannerTimer);
    this.bannerWatch?.();
    this.bannerWatch = undefined;
    this.banner.set(alert);
    if (!alert) return;
    this.bannerTimer = setTimeout(() => this.showBanner(undefined), BANNER_MS);
    // Personnel read only open orders and their own: a refusal means another took it or it was cancelled.
    // A store that cannot be reached leaves the banner to its time.
    this.bannerWatch = this.orders.watchOrder(
      alert.orderId,
      (order) => {
        if (orderState(order) !== 'open') this.letGoOf(alert.orderId);
      },
      (e) => {
        if (e.code === 'permission-denied') this.letGoOf(alert.orderId);
      },
    );
  }

  /** Lets the banner go when it shows the order. */
  private letGoOf(orderId: string): void {
    if (this.banner()?.orderId === orderId) this.showBanner(undefined);
  }

  /** Opens the open-orders list (the Services tab) and lets the banner go. */
  openList(): Promise<boolean> {
    this.showBanner(undefined);
    return this.navigator.setRoot('HomePage');
  }

  dismiss(): void {
    this.showBanner(undefined);
  }
}
