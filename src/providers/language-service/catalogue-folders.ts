/**
 * Where the catalogues are served from, merged in this order for each
 * language: the app's own catalogues, then the texts of its later additions
 * (all under the top-level key `EXTRA`), so neither set overrides the other.
 */
export const CATALOGUE_FOLDERS = ['./assets/i18n/', './assets/i18n/extra/'] as const;

/**
 * The texts (also under `EXTRA`) that only screens opened after the first one draw: order
 * history and receipts, the map and the arrival code, chat, a personnel's details and the
 * rating questions. Not part of the first load: fetched, and merged into the language's
 * catalogue, the first time such a screen is opened (see LaterTexts).
 */
export const LATER_CATALOGUE_FOLDER = './assets/i18n/extra/later/';
