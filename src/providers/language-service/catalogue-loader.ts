import { InjectionToken } from '@angular/core';
import { TranslateLoader, mergeDeep, type TranslationObject } from '@ngx-translate/core';
import { from, type Observable } from 'rxjs';
import { CATALOGUE_FOLDERS, LATER_CATALOGUE_FOLDER } from './catalogue-folders';

/** Fetches one catalogue; a missing or unreadable one counts as empty (its keys then show), and is told in the console. */
async function fetchCatalogue(url: string, fetcher: typeof fetch, failed?: () => void): Promise<TranslationObject> {
  try {
    const response = await fetcher(url);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return (await response.json()) as TranslationObject;
  } catch (e) {
    console.warn(`The catalogue ${url} could not be loaded:`, e);
    failed?.();
    return {};
  }
}

/** Refuses a language that names a folder; the name as it goes into a URL. */
function languageFile(lang: string): string {
  if (/^\.{1,2}$/.test(lang) || lang.includes('/')) throw new Error(`"${lang}" is not a language`);
  return `${encodeURIComponent(lang)}.json`;
}

/**
 * The catalogues of LATER_CATALOGUE_FOLDER: none is fetched until a screen that needs them is
 * opened ({@link want}); from then on every language's catalogue comes with them. Each is
 * fetched once, and the URLs fetched are kept so they can be fetched again through the offline copy.
 */
export class LaterCatalogues {
  private wanted = false;
  private readonly fetched = new Map<string, Promise<TranslationObject>>();

  constructor(private readonly fetcher: typeof fetch = (input, init) => fetch(input, init)) {}

  /** Whether a screen has asked for them yet. */
  get isWanted(): boolean {
    return this.wanted;
  }

  want(): void {
    this.wanted = true;
  }

  /**
   * The language's later texts, fetched once; empty when they cannot be loaded (told in the
   * console), and then asked for again the next time.
   */
  texts(lang: string): Promise<TranslationObject> {
    const url = `${LATER_CATALOGUE_FOLDER}${languageFile(lang)}`;
    let texts = this.fetched.get(url);
    if (!texts) {
      texts = fetchCatalogue(url, this.fetcher, () => this.fetched.delete(url));
      this.fetched.set(url, texts);
    }
    return texts;
  }

  /** The URLs fetched so far. */
  urls(): string[] {
    return [...this.fetched.keys()];
  }
}

/** The app's one set of later catalogues, shared by the catalogue loader and LaterTexts. */
export const LATER_CATALOGUES = new InjectionToken<LaterCatalogues>('later catalogues', { providedIn: 'root', factory: () => new LaterCatalogues() });

/**
 * The catalogues of a language, from every folder of CATALOGUE_FOLDERS, merged in that order (as
 * ngx-translate's multi HTTP loader does), fetched with the browser's own fetch: the app's first
 * download then carries no HTTP client (the payment screens that use one bring it along). Its
 * requests match index.html's preloads of the English catalogues, which they reuse.
 */
export class CatalogueLoader implements TranslateLoader {
  constructor(
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
    private readonly later?: LaterCatalogues,
  ) {}

  getTranslation(lang: string): Observable<TranslationObject> {
    const file = languageFile(lang);
    const parts = CATALOGUE_FOLDERS.map((folder) => fetchCatalogue(`${folder}${file}`, this.fetcher));
    // Once a later screen has been opened, a language switched to comes with its texts at once.
    if (this.later?.isWanted) parts.push(this.later.texts(lang));
    return from(Promise.all(parts).then((all) => all.reduce<TranslationObject>((merged, part) => mergeDeep(merged, part) as TranslationObject, {})));
  }
}
