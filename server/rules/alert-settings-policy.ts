/**
 * `alert_settings/<uid>`: a staff member's new-order alert setting (muted or
 * not, and the language alerts to phones are written in). Read and written
 * only by its owner while personnel or an administrator, with exactly its two
 * fields; never removed. Nobody lists them: the alert senders read them with
 * trusted access.
 */
import { isStaff, type CollectionPolicy } from './policy-types';
import { exactFields } from './field-checks';
import { ALERT_LANGUAGES, ALERT_SETTINGS_COLLECTION, ALERT_SETTINGS_FIELDS } from '@nuvira/protocol/fields/alert-settings';

/** The policy of `alert_settings`. */
export const alertSettingsPolicy: CollectionPolicy = {
  governs: (segs) => segs.length === 1 && segs[0] === ALERT_SETTINGS_COLLECTION,
  read: (env, r) => (env.caller.uid && r.id === env.caller.uid ? null : 'an alert setting is read only by its owner'),
  query: () => 'alert settings are read one at a time, by their owner',
  write(env, w) {
    const uid = env.caller.uid;
    if (!uid || w.id !== uid) return 'an alert setting is written only by its owner';
    if (!isStaff(env.role())) return 'only personnel and administrators have alert settings';
    if (!w.after) return 'an alert setting is never removed (mute it instead)';
    const f = exactFields(w.after, ALERT_SETTINGS_FIELDS);
    if (f) return `an alert setting holds exactly ${ALERT_SETTINGS_FIELDS.join(', ')} (${f})`;
    if (typeof w.after.muted !== 'boolean') return 'muted must be a boolean';
    if (!(ALERT_LANGUAGES as readonly unknown[]).includes(w.after.lang)) return `lang must be one of ${ALERT_LANGUAGES.join(', ')}`;
    return null;
  },
};
