import type { AlertInput } from '@ionic/core/components';
import { SERVICES_KEYS, serviceValue } from '../../providers/global-constants/global-constants';

/** How many services a personnel offers. */
export const SERVICES_TO_OFFER = 2;

export const TWO_SERVICES_TOAST = 'Select two services that you are qualified to offer.';

/**
 * The check boxes of the service chooser in the order of the service keys.
 * While two are checked every unchecked box is disabled, so no third can be
 * checked.
 */
export function serviceInputs(labels: Record<string, string>, selected: readonly string[]): AlertInput[] {
  const full = selected.length >= SERVICES_TO_OFFER;
  return SERVICES_KEYS.map((key) => {
    const value = serviceValue(key);
    const checked = selected.includes(value);
    return { type: 'checkbox', label: labels[`PAGE.SERVICES.${key}`] ?? key, value, checked, disabled: full && !checked };
  });
}

/** The selection after a box was checked (appended) or unchecked (removed); never more than two values. */
export function toggleService(selected: readonly string[], value: string, checked: boolean): string[] {
  if (!checked) return selected.filter((v) => v !== value);
  if (selected.includes(value) || selected.length >= SERVICES_TO_OFFER) return [...selected];
  return [...selected, value];
}
