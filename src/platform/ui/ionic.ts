/*
 * Ionic's controllers and start-up, bound without the `@ionic/angular` entry
 * point. That entry re-exports every component proxy, and anything the first
 * bundle imports from it pulls every proxy the app uses anywhere into the
 * first download. Components are imported from their own entry points
 * (`@ionic/angular/ion-button`, ...) and the rest comes from here.
 */
import { DOCUMENT } from '@angular/common';
import { EnvironmentInjector, EnvironmentProviders, Injectable, Injector, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import {
  AngularDelegate,
  ConfigToken,
  MenuController as MenuControllerBase,
  OverlayBaseController,
  provideComponentInputBinding,
} from '@ionic/angular/common';
import type { ModalOptions } from '@ionic/angular/common';
import { TranslateService } from '@ngx-translate/core';
import { yieldToPage } from './yield-to-page';
import type { ActionSheetOptions, AlertOptions, IonicConfig, LoadingOptions, ToastOptions } from '@ionic/core/components';
import { actionSheetController, alertController, initialize, loadingController, menuController, modalController, toastController } from '@ionic/core/components';

/**
 * Defines an overlay's element the first time it is needed, so its code (the
 * alert's, the modal's, the toast's, ...) is not part of the first download.
 * The alert's is fetched at start-up (`preloadAlerts`): the intro shows one at
 * once, and alerts tell of failures.
 */
function definedOnFirstUse(load: () => Promise<{ defineCustomElement(): void }>): () => Promise<void> {
  let defined: Promise<void> | undefined;
  return () => {
    defined ??= load().then(
      (m) => m.defineCustomElement(),
      (e: unknown) => {
        defined = undefined;
        throw e;
      },
    );
    return defined;
  };
}
const defineAlert = definedOnFirstUse(() => import('@ionic/core/components/ion-alert.js'));
const defineActionSheet = definedOnFirstUse(() => import('@ionic/core/components/ion-action-sheet.js'));
const defineLoading = definedOnFirstUse(() => import('@ionic/core/components/ion-loading.js'));
const defineModal = definedOnFirstUse(() => import('@ionic/core/components/ion-modal.js'));
const defineToast = definedOnFirstUse(() => import('@ionic/core/components/ion-toast.js'));

/**
 * Fetches the overlays' code while the browser is idle after start, so that
 * a dialog opens at once later, and also without a network once the offline
 * copy holds it. Failures wait for first use.
 */
export function preloadOverlays(): void {
  for (const define of [defineAlert, defineLoading, defineModal, defineToast, defineActionSheet]) define().catch(() => undefined);
}

/** Fetches and defines the alert's element (run in a task of its own) while start-up goes on. */
export function preloadAlerts(): void {
  defineAlert().catch(() => undefined);
}

/**
 * Fetches the overlays that tell of a failure (the alert, and the loading
 * mark a bounded wait shows): a connection lost soon after start must still
 * be said, and their code cannot be fetched then.
 */
export function preloadFailureOverlays(): void {
  for (const define of [defineAlert, defineLoading]) define().catch(() => undefined);
}

export { IonicRouteStrategy, NavController, Platform } from '@ionic/angular/common';

/** Ionic's configuration and initialisation for the app. */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    // In a task after the services' set-up (Ionic's elements are first built after it).
    provideAppInitializer(() => {
      const doc = inject(DOCUMENT);
      return yieldToPage().then(() => {
        doc.documentElement.classList.add('ion-ce');
        initialize(config);
      });
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

/** Alerts. */
@Injectable({ providedIn: 'root' })
export class AlertController extends OverlayBaseController<AlertOptions, HTMLIonAlertElement> {
  constructor() {
    super(alertController);
  }

  override async create(opts?: AlertOptions): Promise<HTMLIonAlertElement> {
    await defineAlert();
    return super.create(opts);
  }
}

/** Loading indicators. */
@Injectable({ providedIn: 'root' })
export class LoadingController extends OverlayBaseController<LoadingOptions, HTMLIonLoadingElement> {
  constructor() {
    super(loadingController);
  }

  override async create(opts?: LoadingOptions): Promise<HTMLIonLoadingElement> {
    await defineLoading();
    return super.create(opts);
  }
}

/** Toasts. */
@Injectable({ providedIn: 'root' })
export class ToastController extends OverlayBaseController<ToastOptions, HTMLIonToastElement> {
  constructor() {
    super(toastController);
  }

  override async create(opts?: ToastOptions): Promise<HTMLIonToastElement> {
    await defineToast();
    return super.create(opts);
  }
}

/** Action sheets. */
@Injectable({ providedIn: 'root' })
export class ActionSheetController extends OverlayBaseController<ActionSheetOptions, HTMLIonActionSheetElement> {
  constructor() {
    super(actionSheetController);
  }

  override async create(opts?: ActionSheetOptions): Promise<HTMLIonActionSheetElement> {
    await defineActionSheet();
    return super.create(opts);
  }
}

/** A modal form's options; `nameKey` is the catalogue key of the name screen readers announce for the dialog. */
export type NamedModalOptions = ModalOptions & { nameKey?: string; injector?: Injector };

/** Modal forms rendering Angular components. */
@Injectable({ providedIn: 'root' })
export class ModalController extends OverlayBaseController<ModalOptions, HTMLIonModalElement> {
  private readonly angularDelegate = inject(AngularDelegate);
  private readonly injector = inject(Injector);
  private readonly environmentInjector = inject(EnvironmentInjector);
  private readonly translate = inject(TranslateService);

  constructor() {
    super(modalController);
  }

  override async create(opts: NamedModalOptions): Promise<HTMLIonModalElement> {
    await defineModal();
    const { injector: customInjector, nameKey, ...rest } = opts;
    // The dialog element takes its accessible name from the modal's aria-label.
    const htmlAttributes = nameKey ? { ...rest.htmlAttributes, 'aria-label': this.translate.instant(nameKey) as string } : rest.htmlAttributes;
    return super.create({
      ...rest,
      htmlAttributes,
      delegate: this.angularDelegate.create(this.environmentInjector, this.injector, 'modal', customInjector),
    });
  }
}

/** The side menu. */
@Injectable({ providedIn: 'root' })
export class MenuController extends MenuControllerBase {
  constructor() {
    super(menuController);
  }
}
