import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { mergeDeep, TranslateLoader, type TranslationObject } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import { CATALOGUE_FOLDERS, LATER_CATALOGUE_FOLDER } from '../providers/language-service/catalogue-folders';

function readCatalogue(folder: string, lang: string): TranslationObject {
  try {
    return JSON.parse(readFileSync(join(process.cwd(), 'src', folder, `${lang}.json`), 'utf8'));
  } catch {
    return {};
  }
}

/** Serves the app's own catalogues from disk to the translation service in tests, merged as the app merges them once a later screen has been opened. */
export class DiskCatalogueLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return of([...CATALOGUE_FOLDERS, LATER_CATALOGUE_FOLDER].reduce<TranslationObject>((all, folder) => mergeDeep(all, readCatalogue(folder, lang)), {}));
  }
}
