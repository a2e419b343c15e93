/**
 * Where the catalogues are served from, merged in this order for each
 * language: the app's own catalogues, then the texts of its later additions
 * (all under the top-level key `EXTRA`), so neither set overrides the other.
 */
export const CATALOGUE_FOLDERS = ['./assets/i18n/', './assets/i18n/extra/'] as const;
