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
import type { ActionSheetOptions, AlertOptions, IonicConfig, LoadingOptions, ToastOptions } from '@ionic/core/components';
import { actionSheetController, alertController, initialize, loadingController, menuController, modalController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

export { IonicRouteStrategy, NavController, Platform } from '@ionic/angular/common';

/** Ionic's configuration and initialisation for the app. */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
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
    defineAlert();
  }
}

/** Loading indicators. */
@Injectable({ providedIn: 'root' })
export class LoadingController extends OverlayBaseController<LoadingOptions, HTMLIonLoadingElement> {
  constructor() {
    super(loadingController);
    defineLoading();
  }
}

/** Toasts. */
@Injectable({ providedIn: 'root' })
export class ToastController extends OverlayBaseController<ToastOptions, HTMLIonToastElement> {
  constructor() {
    super(toastController);
    defineToast();
  }
}

/** Action sheets. */
@Injectable({ providedIn: 'root' })
export class ActionSheetController extends OverlayBaseController<ActionSheetOptions, HTMLIonActionSheetElement> {
  constructor() {
    super(actionSheetController);
    defineActionSheet();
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
    defineModal();
  }

  override create(opts: NamedModalOptions): Promise<HTMLIonModalElement> {
    const { injector: customInjector, nameKey, ...rest } = opts;
    // The dialog element takes its accessible name from the modal's aria-label.
    const htmlAttributes = nameKey ? { ...rest.htmlAttributes, 'aria-label': this.translate.instant(nameKey) as string } : rest.htmlAttributes;
    return super.create({
      ...rest,
      htmlAttributes,
      delegate: this.angularDelegate.create(this.environmentInjector, this.injector, 'modal', customInjector),
    } as ModalOptions);
  }
}

/** The side menu. */
@Injectable({ providedIn: 'root' })
export class MenuController extends MenuControllerBase {
  constructor() {
    super(menuController);
  }
}
