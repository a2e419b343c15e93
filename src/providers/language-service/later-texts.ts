import { Injectable, inject } from '@angular/core';
import { TranslateService, type TranslationObject } from '@ngx-translate/core';
import { LATER_CATALOGUES } from './catalogue-loader';

/**
 * Merges the later screens' texts (LATER_CATALOGUE_FOLDER) into the catalogue of the language in
 * use, the first time such a screen is opened: the screen waits for {@link ready} before it is
 * shown. From then on a language switched to is fetched with them (CatalogueLoader); one whose
 * catalogue was loaded before is given them when it is switched to.
 */
@Injectable({ providedIn: 'root' })
export class LaterTexts {
  private readonly translate = inject(TranslateService);
  private readonly catalogues = inject(LATER_CATALOGUES);
  private readonly merged = new Map<string, Promise<void>>();
  private watching = false;

  /** Resolves once the language in use holds the later texts (or they could not be loaded: their keys then show). */
  ready(): Promise<void> {
    this.catalogues.want();
    if (!this.watching) {
      this.watching = true;
      this.translate.onLangChange.subscribe(({ lang }) => void this.mergeInto(lang));
    }
    return this.mergeInto(this.translate.getCurrentLang() ?? this.translate.getFallbackLang() ?? 'en');
  }

  private mergeInto(lang: string): Promise<void> {
    let done = this.merged.get(lang);
    if (!done) {
      done = this.catalogues.texts(lang).then((texts: TranslationObject) => {
        if (Object.keys(texts).length === 0) this.merged.delete(lang);
        else this.translate.setTranslation(lang, texts, true);
      });
      this.merged.set(lang, done);
    }
    return done;
  }
}
