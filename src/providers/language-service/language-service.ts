import { Injectable, inject } from '@angular/core';
import { AlertController, MenuController } from '../../platform/ui/ionic';
import type { AlertButton, AlertInput, AlertOptions } from '@ionic/core/components';
import { TranslateService } from '@ngx-translate/core';
import { KeyValueStorage } from '../../platform/phone/key-value-storage';
import { KEYS, SUPPORTED_LANGS, SUPPORTED_LANGS_CODE, VALUES } from '../global-constants/global-constants';
import { translation } from './translations';

/** Chooses, applies and remembers the language of the catalogues. */
@Injectable({ providedIn: 'root' })
export class LanguageServiceProvider {
  private readonly alerts = inject(AlertController);
  private readonly menu = inject(MenuController);
  private readonly translate = inject(TranslateService);
  private readonly storage = inject(KeyValueStorage);

  /** Start-up: the stored default language, else English, becomes default and current. */
  async initLanguage(): Promise<string> {
    const stored = await this.storage.get(KEYS.DEFAULT_LANG).catch(() => undefined);
    const code = typeof stored === 'string' && stored ? stored : VALUES.DEFAULT_LANG;
    this.applyLanguage(code, true);
    return code;
  }

  /** Opens the language chooser; OK with a choice applies it (and stores it as default when asked). */
  async changeLanguage(setAsDefault = true): Promise<void> {
    const chooser: AlertOptions & { inputs: AlertInput[]; buttons: AlertButton[] } = { inputs: [], buttons: [] };
    chooser.header = await translation(this.translate, 'SIDEMENU.SELECT_LANG_TITLE');
    SUPPORTED_LANGS.forEach((label, i) => {
      chooser.inputs.push({ type: 'radio', label, value: SUPPORTED_LANGS_CODE[i], checked: false });
    });
    chooser.buttons.push({ text: await translation(this.translate, 'BUTTON.CANCEL'), role: 'cancel' });
    this.addOkButton(chooser, await translation(this.translate, 'BUTTON.OK'), setAsDefault);
    const alert = await this.alerts.create(chooser);
    await alert.present();
  }

  /** Adds the chooser's OK button, which applies the chosen language. */
  addOkButton(chooser: { buttons: AlertButton[] }, okText: string, setAsDefault: boolean): void {
    chooser.buttons.push({
      text: okText,
      role: 'confirm',
      handler: (code?: string) => {
        if (!code) return;
        this.applyLanguage(code, setAsDefault);
        if (setAsDefault) void this.storage.set(KEYS.DEFAULT_LANG, code);
        void this.storage.set(KEYS.CURRENT_LANG, code);
        void this.menu.close();
      },
    });
  }

  /** The current language code. */
  currentLang(): string {
    return this.translate.getCurrentLang() ?? '';
  }

  private applyLanguage(code: string, asDefault: boolean): void {
    if (asDefault) this.translate.setFallbackLang(code).subscribe({ error: () => undefined });
    this.translate.use(code).subscribe({ error: () => undefined });
  }
}
