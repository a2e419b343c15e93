import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TranslateLoader, type TranslationObject } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';

/** Serves the app's own catalogues from disk to the translation service in tests. */
export class DiskCatalogueLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    try {
      return of(JSON.parse(readFileSync(join(process.cwd(), 'src/assets/i18n', `${lang}.json`), 'utf8')));
    } catch {
      return of({});
    }
  }
}
