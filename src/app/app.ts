import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, DestroyRef, Injector, afterNextRender, computed, effect, inject, signal, type WritableSignal } from '@angular/core';
import { MenuController, NavController, Platform, preloadAlerts, preloadFailureOverlays, preloadOverlays } from '../platform/ui/ionic';
import { afterFirstScreen } from '../platform/ui/after-first-screen';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { forwardHardwareBackButton } from '../platform/phone/back-button';
import { KeyValueStorage } from '../platform/phone/key-value-storage';
import { PhoneShell } from '../platform/phone/phone-shell';
import { AlertService } from '../providers/alert-service/alert-service';
import { DialogBackButton } from '../providers/alert-service/dialog-back-button';
import { AuthServiceProvider } from '../providers/auth-service/auth-service';
import { Users } from '../data/users';
import { KEYS } from '../providers/global-constants/global-constants';
import { LanguageServiceProvider } from '../providers/language-service/language-service';
import { SettingsProvider, ThemeName } from '../providers/settings/settings';
import { ScreenNavigator } from './screen-navigator';
import { loadIntroSlider, loadTabScreen } from './app.routes';
import { SCREENS, ScreenName } from './screens';
import { MenuCarousel } from './side-menu/menu-carousel';
import { MenuEntries, type MenuEntry } from './side-menu/menu-entries';
import { releaseFirstPaint } from './first-paint';
import { yieldToNextFrame, yieldToPage } from '../platform/ui/yield-to-page';
import { NavigationEnd, Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { whenOfflineCopyTakesOver } from '../platform/offline/offline-shell';
import { CATALOGUE_FOLDERS } from '../providers/language-service/catalogue-folders';
import { LATER_CATALOGUES } from '../providers/language-service/catalogue-loader';
import { filter, firstValueFrom } from 'rxjs';

/** The root component: start-up, theme, the root navigation stack and the side menu. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonMenu, IonContent, IonRouterOutlet, MenuCarousel, MenuEntries],
  templateUrl: './app.html',
  styleUrl: './app.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class MyApp {
  private readonly injector = inject(Injector);
  private readonly settings = inject(SettingsProvider);
  // The services below are created during start-up (see startUp), each in a task of its own, not with the root.
  private get platform(): Platform {
    return this.injector.get(Platform);
  }
  private get phone(): PhoneShell {
    return this.injector.get(PhoneShell);
  }
  private get storage(): KeyValueStorage {
    return this.injector.get(KeyValueStorage);
  }
  private get language(): LanguageServiceProvider {
    return this.injector.get(LanguageServiceProvider);
  }
  private get alertService(): AlertService {
    return this.injector.get(AlertService);
  }
  private get menu(): MenuController {
    return this.injector.get(MenuController);
  }
  /** Created during start-up (see startUp) so that a remembered sign-in is restored at start. */
  get authService(): AuthServiceProvider {
    return this.injector.get(AuthServiceProvider);
  }
  /** The root navigation stack. */
  get navCtrl(): NavController {
    return this.injector.get(NavController);
  }
  get nav(): NavController {
    return this.navCtrl;
  }
  private get navigator(): ScreenNavigator {
    return this.injector.get(ScreenNavigator);
  }

  /** The first screen, decided once per start; nothing is shown until then. */
  readonly rootPage = signal<ScreenName | undefined>(undefined);
  readonly selectedTheme = signal<ThemeName>('light-theme');
  /** Set when the side menu first begins to open: its contents are built then. */
  readonly menuWanted = signal(false);
  /** The root's parts are built in tasks after the root: Ionic's app element, then its router outlet. */
  readonly appShown = signal(false);
  readonly outletShown = signal(false);
  /** The side menu itself is built once the root is on the page, in a later task. */
  readonly menuShown = signal(false);

  /** Side-menu visibility, following the signed-in state and the role. */
  readonly isSignedIn = computed(() => this.authService.isAuthenticated());
  readonly showLocumAvailability = computed(() => ['personnel', 'admin'].includes(this.authService.userRole()));
  readonly showRegisteredPersonnel = computed(() => this.authService.userRole() === 'admin');
  readonly showSupport = computed(() => this.authService.userRole() !== 'admin');
  private locumToggle?: HTMLIonToggleElement;
  /** The availability shown before the switch was flipped, restored when storing the new one fails. */
  private availabilityBefore: boolean | undefined;
  readonly toggleReady = signal(false);
  readonly isAvailableForLocum = computed(() => this.authService.loggedInUserData().isAvailableForLocum === true);

  /** The side menu's entries in order; "locum" is the availability switch, every other one opens something. */
  readonly menuEntries = computed<MenuEntry[]>(() => {
    const signedIn = this.isSignedIn();
    const entries: Array<MenuEntry | false> = [
      { id: 'services', icon: 'home', label: 'SIDEMENU.SERVICES', open: () => this.goToHome() },
      signedIn && { id: 'profile', icon: 'person', label: 'SIDEMENU.PROFILE', open: () => this.viewProfileSettings() },
      signedIn && { id: 'orders', icon: 'receipt', label: this.showLocumAvailability() ? 'EXTRA.HISTORY.MENU_PERSONNEL' : 'EXTRA.HISTORY.MENU_CUSTOMER', open: () => this.openOrderHistory() },
      this.showLocumAvailability() && this.toggleReady() && { id: 'locum', icon: 'time', label: 'SIDEMENU.LOCUM_AVAILABILITY' },
      { id: 'language', icon: 'chatbubbles', label: 'SIDEMENU.LANGUAGE', open: () => this.changeLanguage() },
      { id: 'share', icon: 'share-social', label: 'SIDEMENU.SHARE', open: () => this.shareApp() },
      this.showRegisteredPersonnel() && { id: 'personnel', icon: 'person', label: 'SIDEMENU.REGISTERED_PERSONNEL', open: () => this.openRegisteredPersonnelPage() },
      this.showSupport() && { id: 'support', icon: 'help-circle', label: 'SIDEMENU.SUPPORT', open: () => this.support() },
      signedIn
        ? { id: 'logout', icon: 'lock-closed', label: 'SIDEMENU.LOGOUT', open: () => this.logout() }
        : { id: 'logout', icon: 'lock-open', label: 'SIDEMENU.LOGIN', open: () => this.logout() },
    ];
    return entries.filter((e): e is MenuEntry => e !== false);
  });

  constructor() {
    const themeWatch = this.settings.getActiveTheme().subscribe((theme) => this.selectedTheme.set(theme));
    inject(DestroyRef).onDestroy(() => themeWatch.unsubscribe());
    void this.startUp();
  }

  /**
   * The rest of start-up, once the root is on the page, in tasks of their own rather than in the
   * root's: the language, the phone's buttons, the sign-in (restored from storage), the router
   * outlet, and the side menu and the first screen. The tab screen's menu button needs the menu,
   * so it is built with the outlet, before the tabs; the intro keeps the menu off, so it is built
   * once the intro is left. The overlays' code is fetched once a screen other than the intro is up and idle.
   */
  private async startUp(): Promise<void> {
    await yieldToPage();
    // The first screen's code (the intro's and the alert's, or the tabs' and their first tab's) is
    // fetched (and run, in tasks of their own) while the steps below run.
    const root = this.firstScreen();
    const introCode = root.then((name) => (name === 'IntroSliderPage' ? loadIntroSlider().then(() => undefined) : undefined));
    void root.then((name) => (name === 'TabsPage' ? loadTabScreen() : undefined)).catch(() => undefined);
    // The intro opens the language chooser (an alert) at once; other first screens fetch it with the other overlays, once up.
    void root.then((name) => name === 'IntroSliderPage' && preloadAlerts());
    await this.build(this.appShown);
    void this.initLanguage();
    // Only the English catalogues are kept up front; those of the language in use, if fetched
    // before the offline copy took the page over, are fetched again through it, to be kept.
    // The later screens' catalogues are never kept up front: those fetched by then are fetched again too.
    whenOfflineCopyTakesOver(() => {
      const lang = this.injector.get(TranslateService).getCurrentLang();
      const urls = [...(lang ? CATALOGUE_FOLDERS.map((folder) => `${folder}${lang}.json`) : []), ...this.injector.get(LATER_CATALOGUES).urls()];
      for (const url of urls) fetch(url).catch(() => undefined);
    });
    await yieldToPage();
    void this.platform.ready().then(() => this.phone.showApp());
    forwardHardwareBackButton();
    this.injector.get(DialogBackButton).start();
    await yieldToPage();
    this.injector.get(AuthServiceProvider);
    this.whenSignedIn();
    await yieldToPage();
    const first = await root;
    // The tab screen's menu button needs the menu: it is built with the router outlet, in the same frame.
    if (first !== 'IntroSliderPage') this.menuShown.set(true);
    await this.build(this.outletShown);
    if (first === 'IntroSliderPage') {
      await introCode.catch(() => undefined);
      await yieldToPage();
      await this.open('IntroSliderPage');
      const router = this.injector.get(Router);
      // The intro keeps the menu off and draws nothing of it: the menu, and the overlays' code later
      // screens use, are fetched and built only once the intro is left.
      await firstValueFrom(router.events.pipe(filter((e) => e instanceof NavigationEnd && router.url !== SCREENS.IntroSliderPage.path)));
      await yieldToNextFrame();
      await this.showMenu();
    } else {
      await this.open(first);
    }
    // What tells of a failure at the first idle moment once the first screen is up (a connection lost
    // then must still be said); the other overlays once the page has been quiet a while.
    afterFirstScreen(preloadFailureOverlays, 0);
    afterFirstScreen(preloadOverlays);
  }

  /**
   * What only a signed-in user needs, fetched once someone is signed in rather than at every start:
   * payment recovery (payments received while the app was closed or reloaded place what they
   * bought), the rating questions of orders completed lately and, for a personnel or an administrator, the bare toggle element of the menu's
   * availability switch (its Angular wrapper would bring the forms package).
   */
  private whenSignedIn(): void {
    const recovery = effect(() => {
      if (!this.isSignedIn()) return;
      recovery.destroy();
      void import('../providers/payments/payment-recovery').then(
        (m) => this.injector.get(m.PaymentRecovery).start(),
        (e: unknown) => console.warn('Payment recovery could not be loaded:', e),
      );
    }, { injector: this.injector });
    // Orders completed lately are rated by each side (asked once); fetched once someone is signed in.
    const ratings = effect(() => {
      if (!this.isSignedIn()) return;
      ratings.destroy();
      void import('../providers/ratings/rating-requests').then(
        (m) => this.injector.get(m.RatingRequests).start(),
        (e: unknown) => console.warn('Rating questions could not be loaded:', e),
      );
    }, { injector: this.injector });
    const toggle = effect(() => {
      if (!this.showLocumAvailability()) return;
      toggle.destroy();
      void import('@ionic/core/components/ion-toggle.js').then(
        (m) => {
          m.defineCustomElement();
          this.toggleReady.set(true);
        },
        () => undefined,
      );
    }, { injector: this.injector });
  }

  private async showMenu(): Promise<void> {
    await this.build(this.menuShown);
  }

  /**
   * Builds a part of the root's template (by turning its signal on) and waits until it has been
   * rendered and the next frame drawn, so that the next step's work is neither in the same task nor
   * drawn in the same frame.
   */
  private async build(part: WritableSignal<boolean>): Promise<void> {
    part.set(true);
    await new Promise<void>((done) => afterNextRender(() => done(), { injector: this.injector }));
    await yieldToNextFrame();
  }

  /** The stored default language, else English. */
  initLanguage(): Promise<string> {
    return this.language.initLanguage();
  }

  /** The intro unless it was completed before ("first_launch" stored as false). */
  private async firstScreen(): Promise<ScreenName> {
    const stored = await this.storage.get(KEYS.FIRST_LAUNCH).catch(() => undefined);
    return stored === false ? 'TabsPage' : 'IntroSliderPage';
  }

  private async open(root: ScreenName): Promise<void> {
    this.rootPage.set(root);
    if (root !== 'IntroSliderPage') void releaseFirstPaint();
    await this.navCtrl.navigateRoot(SCREENS[root].path, { animated: false });
  }

  /** Closes the menu and opens a fresh tab screen. */
  goToHome(): void {
    void this.menu.close();
    void this.navigator.setRoot('TabsPage');
  }

  changeLanguage(): void {
    void this.language.changeLanguage(true);
  }

  shareApp(): void {
    this.alertService.showShareScreen();
    void this.menu.close();
  }

  support(): void {
    void this.menu.close();
    this.alertService.showSupportAlert();
  }

  viewProfileSettings(): void {
    void this.menu.close();
    void this.navCtrl.navigateForward(SCREENS.UserProfilePage.path);
  }

  openOrderHistory(): void {
    void this.menu.close();
    void this.navCtrl.navigateForward(SCREENS.OrderHistoryPage.path);
  }

  openRegisteredPersonnelPage(): void {
    void this.menu.close();
    void this.navCtrl.navigateForward(SCREENS.RegisteredPersonnelPage.path);
  }

  /** The availability switch was flipped by the user. */
  onLocumToggle(toggle: HTMLIonToggleElement): void {
    this.locumToggle = toggle;
    this.availabilityBefore = this.authService.loggedInUserData().isAvailableForLocum;
    this.authService.setAvailableForLocum(toggle.checked);
    this.locumAvailabilityChanged();
  }

  /** Stores the availability already set in the signed-in user's data. */
  locumAvailabilityChanged(): void {
    const data = this.authService.loggedInUserData();
    const available = data.isAvailableForLocum === true;
    const before = this.availabilityBefore;
    const loading = this.alertService.showLoadingDialog();
    this.injector.get(Users).saveOwn(data.uid, { available_for_locums: available }).then(
      async () => {
        this.alertService.showAlert(
          'Availability for Locum',
          available
            ? 'You shall be visible to health centres that are looking for a locum.'
            : 'You shall not be visible to health centres that are looking for a locum.',
        );
        await loading.dismiss();
        void this.menu.close();
      },
      async () => {
        // The stored value did not change: show it again rather than the attempted one.
        this.authService.setAvailableForLocum(before);
        // The binding may not have rendered the attempted value yet, so it would see no change.
        if (this.locumToggle) this.locumToggle.checked = before === true;
        this.alertService.showAlert('Availability for Locum Error', 'Could not update your locum details. Kindly try again.');
        await loading.dismiss();
      },
    );
  }

  /** Signs out when signed in, else opens the login form. */
  logout(): void {
    void this.menu.close();
    if (this.authService.isAuthenticated()) {
      void this.authService.logout(() => this.goToHome());
    } else {
      void this.authService.showLoginModal(() => this.goToHome());
    }
  }
}
