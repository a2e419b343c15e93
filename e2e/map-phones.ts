/**
 * Phones for the map journeys: fresh accounts, browser contexts at a set
 * position with the account signed in, the map screen opened by name, and the
 * other devices' writes (an acceptance) made from Node through the ports.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { LocalAdapters } from '../src/platform/local';
import { backOffice, nodeClient, signedInClient } from './node-client';
import { expect, seedStorage, topAlert } from './fixtures';

// Two phones in central Nairobi, a few hundred metres apart (different location cells).
export const CUSTOMER_AT = { latitude: -1.2921, longitude: 36.8219 };
export const PERSONNEL_AT = { latitude: -1.2835, longitude: 36.8172 };
export const WESTLANDS = { lat: -1.238456, lng: 36.788294 };
export const LAB = { SERVICE_NAME: 'LAB', ICON_PATH: 'assets/imgs/services/laboratory.png' };

let counter = 0;
const unique = (what: string) => `${what}.${Date.now().toString(36)}${(counter++).toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;

export interface Account {
  email: string;
  password: string;
  uid: string;
  name: string;
}

/**
 * A fresh customer of this test's own (so parallel tests never share orders), or a personnel. A
 * personnel starts with new-order alerts muted, so the orders of journeys running beside it raise no
 * banner over its screens; `alerts` keeps them on.
 */
export async function newAccount(baseURL: string, name: string, role: 'user' | 'personnel', phone = '0712345678', alerts = false): Promise<Account> {
  const email = unique(role);
  const password = 'W@term3lon!';
  const c = nodeClient(baseURL);
  try {
    const user = await c.auth.createAccount(email, password);
    await c.auth.updateProfile({ displayName: name });
    await c.store.setDoc(`users/${user.uid}`, { uid: user.uid, email, subscribed_to_email: true, name, phone, terms: true, privacy: true, role: 'user' });
    if (role === 'personnel') {
      const office = await backOffice(baseURL);
      await office.store.updateDoc(`users/${user.uid}`, { role: 'personnel' });
      office.connection.close();
      if (!alerts) await c.store.setDoc(`alert_settings/${user.uid}`, { muted: true, lang: 'en' });
    }
    return { email, password, uid: user.uid, name };
  } finally {
    c.connection.close();
  }
}

/**
 * A phone: its own browser context at a position, with the app's tab screen open and the account signed in.
 * With `clock`, the context's clock is Playwright's from the first page on (running at the real pace from
 * the real time), so that a journey can move it forward (`page.clock.fastForward`) for the app's timers
 * and times alike.
 */
export async function phone(
  browser: Browser,
  account: Account,
  at: { latitude: number; longitude: number },
  lang = 'en',
  origin?: string,
  options: { clock?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ geolocation: at, permissions: ['geolocation'], ...(origin ? { baseURL: origin } : {}) });
  if (options.clock) await context.clock.install();
  const page = await context.newPage();
  await seedStorage(page, { default_lang: lang, first_launch: false });
  await page.goto('/');
  await expect(page.locator('ion-tab-button').first()).toBeVisible();
  await page.locator('.menu-button').click();
  await expect.poll(() => page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen())).toBe(true);
  await page.locator('[data-entry="logout"]').click();
  await page.locator('login-ui [data-field="username"] input').fill(account.email);
  await page.locator('login-ui [data-field="password"] input').fill(account.password);
  await page.locator('login-ui [data-action="login"]').click();
  await expect(page.locator('login-ui')).toHaveCount(0);
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).close());
  return { context, page };
}

/** A fresh customer and personnel, each signed in on a phone of their own at the usual positions, and the back office. */
export async function customerAndPersonnel(browser: Browser, baseURL: string) {
  const customer = await newAccount(baseURL, 'Wanjiru Kamau', 'user');
  const personnel = await newAccount(baseURL, 'Achieng Otieno', 'personnel');
  const office = await backOffice(baseURL);
  const c = await phone(browser, customer, CUSTOMER_AT, 'en', baseURL);
  const p = await phone(browser, personnel, PERSONNEL_AT, 'en', baseURL);
  return {
    customer,
    personnel,
    office,
    c,
    p,
    close: async () => {
      office.connection.close();
      await c.context.close();
      await p.context.close();
    },
  };
}

/** Opens a screen by its address with a parameter record, as the app's navigator does. */
export async function openScreen(page: Page, path: string, params: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ({ path, params }) => {
      history.pushState({ navigationId: Date.now(), screenParams: params }, '', path);
      window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    },
    { path, params },
  );
}

export async function openMap(page: Page, params: Record<string, unknown>): Promise<void> {
  await openScreen(page, '/tabs/home/map-view', params);
  await expect(page.locator('page-map-view .leaflet-container')).toBeVisible();
}

/** Answers OK (in any language) to the confirmation on top, after checking its title. */
/** The customer taps the service's tile on the home screen, which opens the map for it. */
export async function openServiceMap(page: Page, key = 'LAB'): Promise<void> {
  await page.locator(`[data-service="${key}"]`).click();
  await expect(page.locator('page-map-view .leaflet-container')).toBeVisible();
}

/** The accepting personnel's home screen opens the map for the accepted order by itself. */
export async function servingMapOpens(page: Page): Promise<void> {
  await expect(page.locator('page-map-view .leaflet-container')).toBeVisible();
}

export async function confirmAlert(page: Page, title: string | RegExp): Promise<void> {
  const alert = topAlert(page);
  await expect(alert.locator('.alert-title')).toShowText(title);
  await alert.locator('button.alert-button-role-confirm').click();
}

/** The arrival code on the customer's card, once it shows. */
export async function shownArrivalCode(customerPage: Page): Promise<string> {
  const code = customerPage.locator('[data-test="customer-card"] [data-test="arrival-code"]');
  await expect(code).toShowText(/^\d{4}$/);
  return code.innerText();
}

/** Enters the arrival code in the personnel's Start Service prompt on top (after checking its title) and confirms. */
export async function enterArrivalCode(page: Page, code: string, title: string | RegExp = 'Start Offering Service'): Promise<void> {
  const alert = topAlert(page);
  await expect(alert.locator('.alert-title')).toShowText(title);
  await alert.locator('input[data-field="arrival-code"]').fill(code);
  await alert.locator('button.alert-button-role-confirm').click();
}

export async function ordersOf(office: LocalAdapters, uid: string) {
  return office.store.getQuery('service_orders', { where: [{ field: 'username', op: '==', value: uid }] });
}

/** The customer's one order, once it exists, with the id it stores. */
export async function theOrder(office: LocalAdapters, uid: string): Promise<Record<string, unknown> & { id: string }> {
  let order: Record<string, unknown> | undefined;
  await expect.poll(async () => (order = (await ordersOf(office, uid))[0]) !== undefined, { timeout: 15_000 }).toBe(true);
  expect(typeof order!['id']).toBe('string');
  return order as Record<string, unknown> & { id: string };
}

const CASH_TITLE = { en: 'Order and Pay Cash?', sw: 'Agiza na Ulipe Pesa Taslimu?' };

export async function placeCashOrder(page: Page, lang: 'en' | 'sw' = 'en'): Promise<void> {
  const card = page.locator('[data-test="service-card"]');
  await expect(card.locator('[data-test="price-badge"]')).toShowText('KES. 1500');
  await card.locator('input[value="cash"]').check();
  await card.locator('ion-button.order').click();
  await confirmAlert(page, CASH_TITLE[lang]);
}

/** The personnel accepts the order, as the home screen does. */
export async function accept(baseURL: string, personnel: Account, orderId: string): Promise<void> {
  const c = await signedInClient(baseURL, personnel.email, personnel.password);
  try {
    await c.store.updateDoc(`service_orders/${orderId}`, {
      order_was_accepted: true,
      personnel_has_arrived: false,
      personnel_name: personnel.name,
      personnel_uid: personnel.uid,
      order_accept_timestamp: c.store.serverTimestamp(),
    });
  } finally {
    c.connection.close();
  }
}

/** Where a Leaflet marker stands on the screen. */
export async function markerBox(page: Page, title: string) {
  const box = await page.locator(`.leaflet-marker-icon[title="${title}"]`).last().boundingBox();
  return box && { x: Math.round(box.x), y: Math.round(box.y) };
}

