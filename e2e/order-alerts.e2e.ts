/**
 * New-order alerts: an order placed on a customer's phone alerts a personnel's
 * phone (a browser with the notification permission granted): a notification
 * while the app is in the background, the in-app banner while it is in front;
 * either's tap opens the open-orders list. Muted, nothing is shown.
 *
 * Each test's personnel offers a service that no other journey orders (and
 * home making, which nobody orders) and has a position of its own near the
 * customer: its alerts are its own test's orders, sent at once. (Fresh
 * personnel of other journeys start muted.)
 */
import type { Browser, Page } from '@playwright/test';
import { expect, expectAccessible, test } from './fixtures';
import { CUSTOMER_AT, PERSONNEL_AT, confirmAlert, newAccount, phone, servingMapOpens, theOrder } from './map-phones';
import { acceptOrder, backOffice, cancelOrder, closeActors, newCustomer, newPersonnel, placeCashOrder, publishPosition, type Actor } from './service-orders';

/** What the page shows as browser notifications, and a way to tap one and to send the page to the background. */
interface Probe {
  shown: () => Array<{ title: string; body: string; tag: string; shownAt: number }>;
  asked: () => number;
  background: (hidden: boolean) => void;
  tap: (i: number) => void;
}

/**
 * Records every notification the page shows (on its `show` event) and every
 * permission request, and lets the test hide the page as a phone's browser
 * does when another app comes to the front (headless Chromium keeps every page
 * visible). Runs before the app's own code.
 */
function probe(): void {
  const Real = window.Notification;
  const made: Array<{ rec: { title: string; body: string; tag: string; shownAt: number }; n: Notification }> = [];
  let asked = 0;
  // A context without the permission reads as "denied" in headless Chromium; a phone's browser asks first.
  let prompt = localStorage.getItem('probe.prompt') === '1';
  class Recorded extends Real {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      const rec = { title, body: options?.body ?? '', tag: options?.tag ?? '', shownAt: 0 };
      made.push({ rec, n: this });
      this.addEventListener('show', () => (rec.shownAt = Date.now()));
    }
    static override get permission(): NotificationPermission {
      return prompt ? 'default' : Real.permission;
    }
    static override requestPermission(): Promise<NotificationPermission> {
      asked++;
      // The test gives the permission before the tap, as the user would in the browser's question.
      prompt = false;
      localStorage.removeItem('probe.prompt');
      return Real.requestPermission();
    }
  }
  Object.defineProperty(window, 'Notification', { configurable: true, writable: true, value: Recorded });
  let hidden = false;
  Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
  (window as unknown as { __alerts: Probe }).__alerts = {
    shown: () => made.filter((m) => m.rec.shownAt > 0).map((m) => m.rec),
    asked: () => asked,
    background: (h) => {
      hidden = h;
      document.dispatchEvent(new Event('visibilitychange'));
    },
    tap: (i) => made.filter((m) => m.rec.shownAt > 0)[i].n.dispatchEvent(new Event('click')),
  };
}

const shown = (page: Page) => page.evaluate(() => (window as unknown as { __alerts: Probe }).__alerts.shown());
const asked = (page: Page) => page.evaluate(() => (window as unknown as { __alerts: Probe }).__alerts.asked());
const inBackground = (page: Page, hidden: boolean) => page.evaluate((h) => (window as unknown as { __alerts: Probe }).__alerts.background(h), hidden);
const tapNotification = (page: Page, i: number) => page.evaluate((n) => (window as unknown as { __alerts: Probe }).__alerts.tap(n), i);

const banner = (page: Page) => page.locator('order-alert-banner .banner');
const setting = (page: Page) => page.locator('order-alert-setting');
const orderRow = (page: Page, id: string) => page.locator(`page-home ion-item[data-order="${id}"]`);

const TEXTS = {
  en: { title: 'New order', near: (service: string) => new RegExp(`^${service} · 1\\.\\d km from you$`), hint: 'Tap to see the open orders', setting: 'New-order alerts', on: 'You are alerted when an order for your services opens.' },
  sw: { title: 'Oda mpya', near: (service: string) => new RegExp(`^${service} · km 1\\.\\d kutoka ulipo$`), hint: 'Gusa uone oda zilizo wazi', setting: 'Arifa za oda mpya', on: 'Utaarifiwa oda ya huduma zako inapofunguliwa.' },
} as const;

/**
 * A personnel near the customer offering the service, alerts on, signed in on a phone whose
 * notifications are allowed (or, without `permission`, still to be asked); on the Services tab.
 */
async function alertedPersonnel(browser: Browser, baseURL: string, service: string, lang: 'en' | 'sw' = 'en', permission = true) {
  const personnel = await newPersonnel(baseURL, 'Achieng Otieno', [service, 'home_maker'], true);
  await publishPosition(personnel, PERSONNEL_AT.latitude, PERSONNEL_AT.longitude);
  const p = await phone(browser, personnel, PERSONNEL_AT, lang, baseURL);
  if (permission) await p.context.grantPermissions(['notifications'], { origin: baseURL });
  else await p.page.evaluate(() => localStorage.setItem('probe.prompt', '1'));
  await p.context.addInitScript(probe);
  await p.page.reload();
  await expect(setting(p.page).locator('ion-toggle')).toShowText(TEXTS[lang].setting);
  return { personnel, ...p };
}

/** A cash radiography order through the customer's map screen; its id. */
async function orderOnPhone(page: Page, customerUid: string, baseURL: string): Promise<string> {
  await page.locator('[data-service="RADIOGRAPHY"]').click();
  const card = page.locator('[data-test="service-card"]');
  await expect(card.locator('[data-test="price-badge"]')).toShowText('KES. 3500');
  await card.locator('input[value="cash"]').check();
  await card.locator('ion-button.order').click();
  await confirmAlert(page, 'Order and Pay Cash?');
  const office = await backOffice(baseURL);
  return (await theOrder(office, customerUid)).id;
}

/** The services' names as an English-speaking customer's order stores them. */
const TOPICS: Record<string, string> = {
  speech_therapy: 'Speech Therapy',
  physical_therapy: 'Physiotherapy',
  occupational_therapy: 'Occupational Therapy',
  psychological_therapy: 'Psychological Therapy',
};

/** An order of the service written as a customer's map screen writes it, at the customer's usual position. */
function order(customer: Actor, service: string): Promise<string> {
  return placeCashOrder(customer, { service_key: service, topic: TOPICS[service], lat: CUSTOMER_AT.latitude, lng: CUSTOMER_AT.longitude });
}

test.describe('new-order alerts', () => {
  test.afterEach(() => closeActors());

  test("an order placed on the customer's phone alerts the personnel's phone in the background; the tap opens the open-orders list", async ({ browser, baseURL }) => {
    const p = await alertedPersonnel(browser, baseURL!, 'radiography');
    // Nothing was asked of the user on the way here: the permission was given beforehand.
    expect(await asked(p.page)).toBe(0);
    await expect(setting(p.page).locator('[data-test="state"]')).toShowText(TEXTS.en.on);
    await expect(setting(p.page).locator('[data-action="allow-notifications"]')).toHaveCount(0);
    // The personnel looks at the chat tab, then leaves the app for another.
    await p.page.locator('ion-tab-button[tab="contact"]').click();
    await expect(p.page.locator('page-contact')).toBeVisible();
    await inBackground(p.page, true);

    const customerAccount = await newAccount(baseURL!, 'Wanjiru Kamau', 'user');
    const c = await phone(browser, customerAccount, CUSTOMER_AT, 'en', baseURL);
    const id = await orderOnPhone(c.page, customerAccount.uid, baseURL!);

    await expect.poll(() => shown(p.page)).toHaveLength(1);
    const [n] = await shown(p.page);
    expect(n.title).toBe(TEXTS.en.title);
    expect(n.body).toMatch(TEXTS.en.near('Orthopedic Technologist'));
    expect(n.tag).toBe(`order-${id}`);

    // The tap brings the page to the front with the Services tab's open-orders list.
    await inBackground(p.page, false);
    await tapNotification(p.page, 0);
    await expect(orderRow(p.page, id)).toBeVisible();
    await expect(p.page.locator('ion-tab-button[tab="home"]')).toHaveClass(/tab-selected/);
    await expect(banner(p.page)).toHaveCount(0);
    await c.context.close();
    await p.context.close();
  });

  test('in front, the alert is a banner over the tab shown; its tap opens the list and the cross lets it go', async ({ browser, baseURL }) => {
    const p = await alertedPersonnel(browser, baseURL!, 'speech_therapy');
    const customer = await newCustomer(baseURL!, 'Wanjiru Kamau');
    await p.page.locator('ion-tab-button[tab="about"]').click();
    await expect(p.page.locator('page-about')).toBeVisible();

    const first = await order(customer, 'speech_therapy');
    await expect(banner(p.page)).toHaveAttribute('data-order', first);
    await expect(banner(p.page).locator('.title')).toShowText(TEXTS.en.title);
    await expect(banner(p.page).locator('.body')).toShowText(TEXTS.en.near('Speech Therapy'));
    await expect(banner(p.page).locator('.hint')).toShowText(TEXTS.en.hint);
    // In front, no browser notification: the banner is the alert.
    expect(await shown(p.page)).toEqual([]);
    await expectAccessible(p.page);
    await p.page.screenshot({ path: test.info().outputPath('banner-en.png') });
    await banner(p.page).locator('[data-action="dismiss"]').click();
    await expect(banner(p.page)).toHaveCount(0);
    await expect(p.page.locator('page-about')).toBeVisible();

    const second = await order(customer, 'speech_therapy');
    await expect(banner(p.page)).toHaveAttribute('data-order', second);
    await banner(p.page).locator('[data-action="open-orders"]').click();
    await expect(orderRow(p.page, second)).toBeVisible();
    await expect(orderRow(p.page, first)).toBeVisible();
    await expect(banner(p.page)).toHaveCount(0);
    await p.context.close();
  });

  // The banner stays 20 s unless its order stops being open: each wait below ends well before that.
  test('the banner goes once its order is no longer open: taken by another, cancelled, or accepted here', async ({ browser, baseURL }) => {
    const p = await alertedPersonnel(browser, baseURL!, 'psychological_therapy');
    const customer = await newCustomer(baseURL!, 'Wanjiru Kamau');
    const rival = await newPersonnel(baseURL!, 'Baraka Mwangi', ['psychological_therapy', 'home_maker']);
    for (const [what, end] of [
      ['taken by another personnel', (id: string) => acceptOrder(rival, id)],
      ['cancelled by the customer', (id: string) => cancelOrder(customer, id)],
    ] as const) {
      const id = await order(customer, 'psychological_therapy');
      await expect(banner(p.page), what).toHaveAttribute('data-order', id);
      await end(id);
      await expect(banner(p.page), what).toHaveCount(0);
      await expect(orderRow(p.page, id), what).toHaveCount(0);
    }

    // The personnel accepts the alerted order from the list while the banner shows: it goes with the acceptance.
    const own = await order(customer, 'psychological_therapy');
    await expect(banner(p.page)).toHaveAttribute('data-order', own);
    await orderRow(p.page, own).click();
    await confirmAlert(p.page, 'Pick Order');
    await expect(banner(p.page)).toHaveCount(0);
    await servingMapOpens(p.page);
    await p.context.close();
  });

  test('muted, an order raises nothing; turned on again, the next one does', async ({ browser, baseURL }) => {
    const p = await alertedPersonnel(browser, baseURL!, 'physical_therapy');
    const customer = await newCustomer(baseURL!, 'Wanjiru Kamau');
    const toggle = setting(p.page).locator('ion-toggle');
    await toggle.click();
    await expect(setting(p.page).locator('[data-test="state"]')).toShowText('Alerts are muted. New orders still appear in this list.');
    await expectAccessible(p.page);
    await p.page.screenshot({ path: test.info().outputPath('setting-muted-en.png') });
    await inBackground(p.page, true);
    const muted = await order(customer, 'physical_therapy');
    await expect(orderRow(p.page, muted)).toBeAttached();

    await inBackground(p.page, false);
    await toggle.click();
    await expect(setting(p.page).locator('[data-test="state"]')).toShowText(TEXTS.en.on);
    await inBackground(p.page, true);
    const heard = await order(customer, 'physical_therapy');
    await expect.poll(() => shown(p.page)).toHaveLength(1);
    expect((await shown(p.page))[0].tag).toBe(`order-${heard}`);
    await p.context.close();
  });

  test('without the permission, the question is asked only when the personnel taps Allow; the alert shows in Kiswahili', async ({ browser, baseURL }) => {
    const p = await alertedPersonnel(browser, baseURL!, 'occupational_therapy', 'sw', false);
    const ask = setting(p.page).locator('.ask');
    await expect(ask.locator('p')).toShowText('Uarifiwe pia programu ikiwa chinichini?');
    await expect(ask.locator('[data-action="allow-notifications"]')).toShowText('Ruhusu');
    await expect(setting(p.page).locator('[data-test="state"]')).toShowText(TEXTS.sw.on);
    expect(await asked(p.page)).toBe(0);
    await expectAccessible(p.page);
    await p.page.screenshot({ path: test.info().outputPath('setting-ask-sw.png') });
    // The user agrees in the browser's question.
    await p.context.grantPermissions(['notifications'], { origin: baseURL });
    await ask.locator('[data-action="allow-notifications"]').click();
    await expect.poll(() => asked(p.page)).toBe(1);
    await expect(ask).toHaveCount(0);

    const customer = await newCustomer(baseURL!, 'Wanjiru Kamau');
    const id = await order(customer, 'occupational_therapy');
    await expect(banner(p.page)).toHaveAttribute('data-order', id);
    await expect(banner(p.page).locator('.title')).toShowText(TEXTS.sw.title);
    await expect(banner(p.page).locator('.body')).toShowText(TEXTS.sw.near('Tiba ya Utendaji Kazi'));
    await expect(banner(p.page).locator('.hint')).toShowText(TEXTS.sw.hint);
    await expect(banner(p.page).locator('[data-action="dismiss"]')).toHaveAttribute('aria-label', 'Ondoa arifa');
    await expectAccessible(p.page);
    await p.page.screenshot({ path: test.info().outputPath('banner-sw.png') });
    await p.context.close();
  });
});
