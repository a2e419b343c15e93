import { expect, test as base, type Page } from '@playwright/test';

/** What the app keeps in local storage, as Capacitor Preferences stores it in a browser. */
export interface StoredSettings {
  default_lang?: string;
  first_launch?: unknown;
}

/** Stores values before the app starts, the way the app itself would have. */
export async function seedStorage(page: Page, values: StoredSettings): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
  }, values as Record<string, unknown>);
}

/** Presses the phone's back button (the event Capacitor forwards on Android). */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The tab screen, reached directly because the intro was completed before. */
export async function openTabs(page: Page, lang = 'en'): Promise<void> {
  await seedStorage(page, { default_lang: lang, first_launch: false });
  await page.goto('/');
  await expect(page.locator('ion-tab-button').first()).toBeVisible();
}

/** The alert on top, once it has finished appearing. */
export function topAlert(page: Page) {
  return page.locator('ion-alert').last();
}

export const test = base;
export { expect };
