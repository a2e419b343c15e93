/**
 * `alert_settings/<uid>`: a staff member's new-order alert setting, whether
 * alerts are muted and the language the backends write alerts to the phone
 * in. Written whole by its owner; what is read is checked against
 * {@link AlertSettingsRecord}. Absent: alerts on, in English.
 */
import { Injectable, inject } from '@angular/core';
import * as v from 'valibot';
import { ALERT_LANGUAGES, ALERT_SETTINGS_COLLECTION, type AlertLanguage, type AlertSettingsField } from '@nuvira/protocol/fields/alert-settings';
import type { StoreError, Unsubscribe } from '../platform/ports/document-store.port';
import { Records, documentPath } from './records';

export { ALERT_SETTINGS_COLLECTION, type AlertLanguage };

/** A user's setting; a uid taken from outside never addresses another document. */
export const alertSettingsPath = (uid: unknown): string => documentPath(ALERT_SETTINGS_COLLECTION, uid, 'a user');

export const AlertSettingsRecord = v.looseObject({
  muted: v.boolean(),
  // One of ALERT_LANGUAGES (a picklist would bring its code into the first download, shared with other screens').
  lang: v.pipe(
    v.string(),
    v.check((l) => (ALERT_LANGUAGES as readonly string[]).includes(l), `a language alerts are written in (${ALERT_LANGUAGES.join(', ')})`),
  ),
} satisfies Record<AlertSettingsField, v.GenericSchema>);

export type AlertSettingsRow = v.InferOutput<typeof AlertSettingsRecord>;

/** The language alerts are written in for an app language: the app's own where alerts have it, else English. */
export function alertLanguageOf(appLang: string | undefined): AlertLanguage {
  return (ALERT_LANGUAGES as readonly unknown[]).includes(appLang) ? (appLang as AlertLanguage) : 'en';
}

/** Reading and writing the own setting. */
@Injectable({ providedIn: 'root' })
export class AlertSettings {
  private readonly records = inject(Records);

  /** The setting at once (undefined while never written) and after each change. */
  watch(uid: string, onNext: (row: AlertSettingsRow | undefined) => void, onError?: (e: StoreError) => void): Unsubscribe {
    return this.records.watchDoc(AlertSettingsRecord, alertSettingsPath(uid), onNext, onError);
  }

  /** Replaces the setting. */
  save(uid: string, row: AlertSettingsRow): Promise<void> {
    return this.records.setDoc(alertSettingsPath(uid), { muted: row.muted, lang: row.lang });
  }
}
