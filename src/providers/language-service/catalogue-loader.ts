import { TranslateLoader, mergeDeep, type TranslationObject } from '@ngx-translate/core';
import { from, type Observable } from 'rxjs';
import { CATALOGUE_FOLDERS } from './catalogue-folders';

/** Fetches one catalogue; a missing or unreadable one counts as empty (its keys then show), and is told in the console. */
async function fetchCatalogue(url: string, fetcher: typeof fetch): Promise<TranslationObject> {
  try {
    const response = await fetcher(url);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return (await response.json()) as TranslationObject;
  } catch (e) {
    console.warn(`The catalogue ${url} could not be loaded:`, e);
    return {};
  }
}

/**
 * The catalogues of a language, from every folder of CATALOGUE_FOLDERS, merged in that order (as
 * ngx-translate's multi HTTP loader does), fetched with the browser's own fetch: the app's first
 * download then carries no HTTP client (the payment screens that use one bring it along). Its
 * requests match index.html's preloads of the English catalogues, which they reuse.
 */
export class CatalogueLoader implements TranslateLoader {
  constructor(private readonly fetcher: typeof fetch = (input, init) => fetch(input, init)) {}

  getTranslation(lang: string): Observable<TranslationObject> {
    if (/^\.{1,2}$/.test(lang) || lang.includes('/')) throw new Error(`"${lang}" is not a language`);
    const language = encodeURIComponent(lang);
    return from(
      Promise.all(CATALOGUE_FOLDERS.map((folder) => fetchCatalogue(`${folder}${language}.json`, this.fetcher))).then((parts) =>
        parts.reduce<TranslationObject>((all, part) => mergeDeep(all, part) as TranslationObject, {}),
      ),
    );
  }
}
