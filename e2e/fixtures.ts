import { expect as baseExpect, test as base, type BrowserContext, type Page } from '@playwright/test';
import { shownTextMatchers } from './shown-text';

/** Playwright's expect, with `toShowText` for texts on screen (shown-text.ts). */
export const expect = baseExpect.extend(shownTextMatchers);

/** What the app keeps in local storage, as Capacitor Preferences stores it in a browser. */
export interface StoredSettings {
  default_lang?: string;
  first_launch?: unknown;
  /** The rating questions this phone has asked, by "<order id>/<side>" (src/providers/ratings/rating-asks.ts). */
  asked_ratings?: Record<string, number>;
}

/** The rating questions of these orders as asked already (both sides): for journeys about something else, which no question should interrupt. */
export function ratingsAsked(orderIds: string[]): Record<string, number> {
  return Object.fromEntries(orderIds.flatMap((id) => [`${id}/customer`, `${id}/personnel`]).map((key) => [key, Date.now()]));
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

/**
 * Presses back until the exit question shows: a screen installs its handler
 * only once its texts are loaded, a moment after it appears.
 */
export async function pressBackUntilExitQuestion(page: Page, title: string): Promise<void> {
  await expect(async () => {
    await pressBack(page);
    await expect(topAlert(page).locator('.alert-title')).toShowText(title, { timeout: 1000 });
  }).toPass({ timeout: 10_000 });
}

/** The tab screen, reached directly because the intro was completed before. */
export async function openTabs(page: Page, lang = 'en'): Promise<void> {
  await seedStorage(page, { default_lang: lang, first_launch: false });
  await page.goto('/');
  await expect(page.locator('ion-tab-button').first()).toBeVisible();
}

/**
 * The alert on top among those shown: Ionic creates an alert in the page
 * (hidden) before it presents it, so one merely present in the DOM is not it.
 */
export function topAlert(page: Page) {
  return page.locator('ion-alert').filter({ visible: true }).last();
}

/** Opens the side menu and waits until it has finished opening. */
export async function openMenu(page: Page): Promise<void> {
  await page.locator('.menu-button').click();
  await expect.poll(() => menuIsOpen(page)).toBe(true);
}

/**
 * Waits until the side menu has finished closing. A back press while it is still closing goes to the
 * menu, and a page in a background tab (another page of the context opened meanwhile) stops its animation.
 */
export async function menuClosed(page: Page): Promise<void> {
  await expect.poll(() => menuIsOpen(page)).toBe(false);
}

function menuIsOpen(page: Page): Promise<boolean> {
  return page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen());
}

/** Whether a console message is the browser's report of something the content security policy refused. */
function isPolicyViolation(text: string): boolean {
  return /Content Security Policy/i.test(text);
}

/**
 * Journeys fail on anything the page's content security policy refused, in every page a test opens (its own
 * and those of contexts it makes): a refused script, style or connection breaks the app in ways a journey
 * may not see.
 */
export const test = base.extend<{ policyViolations: string[] }>({
  policyViolations: [
    async ({ context, browser }, use) => {
      const seen: string[] = [];
      const watch = (c: BrowserContext) => {
        const onPage = (p: Page) =>
          p.on('console', (m) => {
            // Pages the app opens outside itself (a downloaded document in a tab of its own) are not the app.
            if (isPolicyViolation(m.text()) && !new URL(p.url()).pathname.startsWith('/_/')) seen.push(`${m.text()} (${m.location().url}:${m.location().lineNumber})`);
          });
        c.pages().forEach(onPage);
        c.on('page', onPage);
      };
      watch(context);
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (...args) => {
        const c = await newContext(...args);
        watch(c);
        return c;
      };
      try {
        await use(seen);
      } finally {
        browser.newContext = newContext;
      }
      expect(seen, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
});
export { expectAccessible } from './accessibility';
