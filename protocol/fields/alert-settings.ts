/**
 * `alert_settings/<uid>`: a staff member's new-order alert setting. The local
 * rules (server/rules/alert-settings-policy.ts) accept exactly these fields and
 * the client's schema (src/data/alert-settings.ts) names each of them;
 * firebase/firestore.rules repeats the list.
 */

/** The collection. */
export const ALERT_SETTINGS_COLLECTION = 'alert_settings';
/** Exactly these fields: `muted` (boolean) and `lang` (one of {@link ALERT_LANGUAGES}: the language alerts to phones are written in). */
export const ALERT_SETTINGS_FIELDS = ['muted', 'lang'] as const;
/** The languages an alert to a phone is written in (those the app offers). */
export const ALERT_LANGUAGES = ['en', 'sw'] as const;
export type AlertLanguage = (typeof ALERT_LANGUAGES)[number];

export type AlertSettingsField = (typeof ALERT_SETTINGS_FIELDS)[number];
