import { Injectable, inject } from '@angular/core';
import { AlertController, LoadingController, MenuController, Platform } from '../../platform/ui/ionic';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { PhoneShell } from '../../platform/phone/phone-shell';
import { DEPLOYMENT_SETTINGS } from '../../platform/settings/deployment-settings';
import { escapeHtml, formatAlertMessage } from './alert-markup';
import { DialogHandle } from './dialog-handle';
import { translations } from '../language-service/translations';

/** A navigation stack the back button can go back in (a page's router outlet). */
export interface BackNavigable {
  canGoBack(): boolean;
  /** May return a promise, which is awaited. */
  pop(): unknown;
}

/** Priority of the app-wide back-button handler that screens install. */
export const APP_BACK_PRIORITY = 101;
/** Priority of the handler a modal form installs while it is shown. */
export const MODAL_BACK_PRIORITY = 102;

const APP_NAME_PLACEHOLDER = '{{ APP_NAME }}';

/** Replaces the app-name placeholder by the app's name. */
export function withAppName(text: string, appName: string): string {
  return text.replace(APP_NAME_PLACEHOLDER, appName);
}

/** The one service through which screens show messages, confirmations and the busy indicator. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly menu = inject(MenuController);
  private readonly platform = inject(Platform);
  private readonly translate = inject(TranslateService);
  private readonly phone = inject(PhoneShell);
  private readonly settings = inject(DEPLOYMENT_SETTINGS);

  /** The loading dialog most recently opened. */
  loadingDialog?: DialogHandle;
  /** The exit confirmation while it is shown. */
  shownConfirm?: DialogHandle;
  private appBackHandler?: Subscription;
  /** The navigation stack the app-wide handler was last installed for. */
  private exitNav?: BackNavigable | null;

  constructor() {
    // The exit question is composed when the handler is installed: after a
    // language change it is composed again, so it reads in the current language.
    this.translate.onLangChange.subscribe(() => {
      if (this.exitNav !== undefined) this.confirmExitApp(this.exitNav);
    });
  }

  /** An alert with a heading, a message (line breaks and bold allowed) and one "OK" button. */
  showAlert(subtitle: string, message: string): void {
    void this.alerts
      .create({ header: subtitle, message: formatAlertMessage(message), buttons: ['OK'] })
      .then((alert) => alert.present());
  }

  /** A confirmation with the catalogue's cancel and OK texts; returns its handle at once. */
  showConfirm(
    subtitle: string,
    message: string,
    okCallbackFunc?: () => void,
    cancelCallbackFunc?: () => void,
  ): DialogHandle {
    const handle = new DialogHandle();
    void translations(this.translate, ['BUTTON.CANCEL', 'BUTTON.OK']).then((t) => {
      this.showTranslatedConfirm(t['BUTTON.OK'], t['BUTTON.CANCEL'], subtitle, message, okCallbackFunc, cancelCallbackFunc, handle);
    });
    return handle;
  }

  /** A confirmation with the given button texts: cancel first, then OK. */
  showTranslatedConfirm(
    ok_text: string,
    cancel_text: string,
    subtitle: string,
    message: string,
    okCallbackFunc?: () => void,
    cancelCallbackFunc?: () => void,
    handle = new DialogHandle(),
  ): DialogHandle {
    void this.alerts
      .create({
        header: subtitle,
        message: formatAlertMessage(message),
        buttons: [
          // Ionic runs a cancel button's handler on a tap outside too; the role it closes with tells the two apart.
          { text: cancel_text, role: 'cancel' },
          { text: ok_text, role: 'confirm', handler: () => okCallbackFunc?.() },
        ],
      })
      .then((alert) => {
        void alert.onWillDismiss().then(({ role }) => {
          if (role === 'cancel') cancelCallbackFunc?.();
        });
        return handle.attach(alert);
      });
    return handle;
  }

  /** A three-dot spinner with a short text over a dimmed backdrop; stays until the caller closes it. */
  showLoadingDialog(content = 'Please wait...', enableBackdropDismiss = false): DialogHandle {
    const handle = new DialogHandle();
    this.loadingDialog = handle;
    void this.loadings
      .create({ spinner: 'dots', message: escapeHtml(content), backdropDismiss: enableBackdropDismiss })
      .then((loading) => handle.attach(loading));
    return handle;
  }

  /** The "fee or currency not loaded" error of the payment dialogs. */
  showAmountNotSetError(): void {
    void translations(this.translate, ['MODAL.MPESA_UI.AMOUNT_ERROR_TITLE', 'MODAL.MPESA_UI.AMOUNT_ERROR']).then((t) =>
      this.showAlert(t['MODAL.MPESA_UI.AMOUNT_ERROR_TITLE'], t['MODAL.MPESA_UI.AMOUNT_ERROR']),
    );
  }

  /** Opens the phone's share sheet with the app's invitation and store link. */
  showShareScreen(): void {
    void translations(this.translate, ['SIDEMENU.SHARE_SUBJECT', 'SIDEMENU.SHARE_MESSAGE', 'APP_NAME']).then(async (t) => {
      const appName = t['APP_NAME'];
      const outcome = await this.phone.share({
        subject: withAppName(t['SIDEMENU.SHARE_SUBJECT'], appName),
        message: withAppName(t['SIDEMENU.SHARE_MESSAGE'], appName),
        url: this.settings.storePageUrl,
      });
      if (outcome === 'copied' || outcome === 'unavailable') {
        const key = outcome === 'copied' ? 'EXTRA.SHARE.COPIED' : 'EXTRA.SHARE.UNAVAILABLE';
        const shown = await translations(this.translate, ['SIDEMENU.SHARE', key], { URL: this.settings.storePageUrl });
        this.showAlert(shown['SIDEMENU.SHARE'], shown[key]);
      }
    });
  }

  /** The support contacts: phone, e-mail and website, separated by blank lines. */
  showSupportAlert(): void {
    const s = this.settings;
    this.showAlert('Contact Details', `Phone: ${s.supportPhone}<br><br>Email: ${s.supportEmail}<br><br>Website: ${s.supportWebsite}`);
  }

  /** Installs the app-wide back-button handler for the calling screen's navigation stack. */
  confirmExitApp(navCtrl: BackNavigable | null): void {
    this.exitNav = navCtrl;
    void translations(this.translate, ['EXIT_SUBJECT', 'APP_NAME', 'EXIT_MESSAGE']).then((t) =>
      this.translatedConfirmExit(navCtrl, t['EXIT_SUBJECT'], withAppName(t['EXIT_MESSAGE'], t['APP_NAME'])),
    );
  }

  /**
   * Registers the handler. The most recently installed one is the one in force,
   * so each install replaces the previous subscription.
   */
  translatedConfirmExit(navCtrl: BackNavigable | null, subject: string, message: string): void {
    this.appBackHandler?.unsubscribe();
    this.appBackHandler = this.platform.backButton.subscribeWithPriority(APP_BACK_PRIORITY, async () => {
      if (await this.menu.isOpen()) {
        await this.menu.close();
      } else if (navCtrl?.canGoBack()) {
        await navCtrl.pop();
      } else if (!this.shownConfirm) {
        const confirm = this.showConfirm(subject, message, () => this.phone.exitApp());
        this.shownConfirm = confirm;
        confirm.onWillDismiss(() => {
          if (this.shownConfirm === confirm) this.shownConfirm = undefined;
        });
      } else {
        const confirm = this.shownConfirm;
        this.shownConfirm = undefined;
        await confirm.dismiss();
      }
    });
  }
}
