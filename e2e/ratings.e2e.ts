import type { Browser, Page } from '@playwright/test';
import { demoAccounts } from '../server/seed/demo-accounts';
import { expect, expectAccessible, openMenu, openTabs } from './fixtures';
import {
  CUSTOMER_AT,
  accept,
  confirmAlert,
  customerAndPersonnel,
  enterArrivalCode,
  newAccount,
  openServiceMap,
  phone,
  placeCashOrder,
  servingMapOpens,
  shownArrivalCode,
  theOrder,
} from './map-phones';
import { signedInClient } from './node-client';
import { LAB, placeCashOrder as writeCashOrder, startService } from './service-orders';
import { test } from './own-backend';

/** The rating question on top, once it is shown. */
const prompt = (page: Page) => page.locator('rating-prompt');

/** Answers the question shown: the stars, a note when given, then Send; it closes. */
async function rate(page: Page, stars: number, note = ''): Promise<void> {
  const form = prompt(page);
  await form.locator(`input[data-stars="${stars}"]`).check();
  if (note) await form.locator('[data-field="rating-note"]').fill(note);
  await form.locator('[data-action="send-rating"]').click();
  await expect(form).toHaveCount(0);
}

/** After a reload the tab screen shows and, some moments later, still no question. */
async function notAskedAfterReload(page: Page, forgetSkips = false): Promise<void> {
  if (forgetSkips) await page.evaluate(() => localStorage.removeItem('CapacitorStorage.asked_ratings'));
  await page.reload();
  await expect(page.locator('ion-tab-button').first()).toBeVisible();
  // The question would come within moments of the start (one watch and one read): give it time to come.
  await page.waitForTimeout(3000);
  await expect(prompt(page)).toHaveCount(0);
}

/** The demo administrator on a phone of its own, on the personnel list. */
async function adminOnPersonnelList(browser: Browser, baseURL: string): Promise<Page> {
  const admin = demoAccounts().find((a) => a.kind === 'admin')!;
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  await openTabs(page);
  await openMenu(page);
  await page.locator('[data-entry="logout"]').click();
  await page.locator('login-ui [data-field="username"] input').fill(admin.email);
  await page.locator('login-ui [data-field="password"] input').fill(admin.password);
  await page.locator('login-ui [data-action="login"]').click();
  await expect(page.locator('login-ui')).toHaveCount(0);
  await openMenu(page);
  await page.locator('[data-entry="personnel"]').click();
  await expect(page.locator('page-registered-personnel ion-title')).toShowText('Registered Personnel');
  return page;
}

test.describe('ratings, both ways', () => {
  test("after completion each side rates the other once; the personnel's average shows on the on-the-way card and to the administrator", async ({ browser, ownBackend }) => {
    const url = ownBackend.url;
    const { customer, personnel, office, c, p, close } = await customerAndPersonnel(browser, url);
    try {
      // The personnel has 22 ratings already, 100 stars in all (4.5 on average).
      await ownBackend.admin.setDoc(`personnel_ratings/${personnel.uid}`, { count: 22, stars_sum: 100, last_order_id: 'earlier' });

      await openServiceMap(c.page);
      await placeCashOrder(c.page);
      const order = await theOrder(office, customer.uid);
      await accept(url, personnel, order.id);
      const card = c.page.locator('[data-test="customer-card"]');
      await expect(card.locator('[data-test="customer-instruction"]')).toShowText(`${personnel.name} is on the way.`);
      await expect(card.locator('[data-test="personnel-rating"]')).toShowText('★ 4.5 (22)');
      await expect(card.locator('[data-test="personnel-rating"]')).toHaveAttribute('aria-label', 'Rated 4.5 out of 5 from 22 ratings');
      await expectAccessible(c.page);
      await c.page.screenshot({ path: test.info().outputPath('on-the-way-card-en.png') });

      // The personnel starts and completes the service: the question comes on the tab screen.
      const code = await shownArrivalCode(c.page);
      await servingMapOpens(p.page);
      await p.page.locator('[data-test="directions-card"]').getByRole('button', { name: 'Start Service' }).click();
      await enterArrivalCode(p.page, code);
      await expect(p.page).toHaveURL(/order-in-progress/);
      await p.page.locator('page-order-in-progress [data-action="complete"]').click();
      await confirmAlert(p.page, 'Complete Offering Service');
      await expect(p.page).toHaveURL(/\/tabs\/home$/);
      await expect(prompt(p.page).locator('ion-title')).toShowText('Rate Your Customer');
      await expect(prompt(p.page).locator('[data-test="rating-question"]')).toShowText(`How was your Laboratory visit to ${customer.name}?`);
      await expect(prompt(p.page).getByRole('radiogroup', { name: 'Your rating' }).getByRole('radio')).toHaveCount(5);
      await expect(prompt(p.page).locator('[data-action="send-rating"]')).toHaveAttribute('aria-disabled', 'true');
      await prompt(p.page).getByRole('radio', { name: '4 of 5 stars: Very good' }).check();
      await expect(prompt(p.page).locator('[data-test="rating-level"]')).toShowText('Very good');
      await expectAccessible(p.page);
      await p.page.screenshot({ path: test.info().outputPath('personnel-question-en.png') });
      await rate(p.page, 4, 'Ready and kind');

      // The customer, still on the map, is asked about the personnel.
      await expect(prompt(c.page).locator('ion-title')).toShowText('Rate Your Service');
      await expect(prompt(c.page).locator('[data-test="rating-question"]')).toShowText(`How was your Laboratory service with ${personnel.name}?`);
      await expectAccessible(c.page);
      await rate(c.page, 5);

      // Each rating written once, and the average moved on by one rating of five stars.
      expect(await ownBackend.admin.getDoc(`service_orders/${order.id}/ratings/personnel`)).toMatchObject({ rater_uid: personnel.uid, rated_uid: customer.uid, stars: 4, note: 'Ready and kind' });
      expect(await ownBackend.admin.getDoc(`service_orders/${order.id}/ratings/customer`)).toMatchObject({ rater_uid: customer.uid, rated_uid: personnel.uid, stars: 5, note: '' });
      expect(await ownBackend.admin.getDoc(`personnel_ratings/${personnel.uid}`)).toEqual({ count: 23, stars_sum: 105, last_order_id: order.id });

      // Neither phone asks again: not after a reload, nor once it has forgotten what it asked (the rating exists).
      await notAskedAfterReload(p.page);
      await notAskedAfterReload(c.page, true);

      // The administrator sees the new average (105 / 23) in the list and on the details.
      const admin = await adminOnPersonnelList(browser, url);
      try {
        const row = admin.locator(`[data-group="active"] ion-item[data-email="${personnel.email}"]`);
        await expect(row.locator('[data-test="personnel-rating"]')).toShowText('★ 4.6 (23)');
        await expectAccessible(admin);
        await row.click();
        await expect(admin.locator('page-user-details personnel-rating')).toShowText('Rating: ★ 4.6 (23)');
        // The document tiles are left out: their "Missing" text is not part of their names (the page's own matter).
        await expectAccessible(admin, { exclude: ['page-user-details .document-grid'] });
        await admin.screenshot({ path: test.info().outputPath('admin-details-en.png') });
      } finally {
        await admin.context().close();
      }
    } finally {
      await close();
    }
  });

  test('a question skipped is not asked again; in Kiswahili', async ({ browser, ownBackend }) => {
    const url = ownBackend.url;
    const { customer, personnel, office, c, p, close } = await customerAndPersonnel(browser, url);
    try {
      for (const page of [c.page, p.page]) {
        await page.evaluate(() => localStorage.setItem('CapacitorStorage.default_lang', JSON.stringify('sw')));
        await page.reload();
        await expect(page.locator('ion-tab-button').first()).toBeVisible();
      }
      await openServiceMap(c.page);
      await placeCashOrder(c.page, 'sw');
      const order = await theOrder(office, customer.uid);
      await accept(url, personnel, order.id);
      await expect(c.page.locator('[data-test="customer-card"] [data-test="personnel-rating"]')).toShowText('Bado hana ukadiriaji');
      await c.page.screenshot({ path: test.info().outputPath('on-the-way-card-sw.png') });

      const code = await shownArrivalCode(c.page);
      await servingMapOpens(p.page);
      await p.page.locator('[data-test="directions-card"] [data-action="start-service"]').click();
      await enterArrivalCode(p.page, code, 'Anza Kutoa Huduma');
      await p.page.locator('page-order-in-progress [data-action="complete"]').click();
      await confirmAlert(p.page, 'Kamilisha Kutoa Huduma');
      await expect(prompt(p.page).locator('ion-title')).toShowText('Kadiria Mteja Wako');
      await expect(prompt(p.page).locator('[data-test="rating-question"]')).toShowText(`Ziara yako ya Maabara kwa ${customer.name} ilikuwaje?`);
      await prompt(p.page).getByRole('radio', { name: 'Nyota 5 kati ya 5: Bora kabisa' }).check();
      await expect(prompt(p.page).locator('[data-action="send-rating"]')).not.toHaveAttribute('aria-disabled', 'true');
      await expectAccessible(p.page);
      await p.page.screenshot({ path: test.info().outputPath('personnel-question-sw.png') });
      await prompt(p.page).locator('[data-action="skip-rating"]').click();
      await expect(prompt(p.page)).toHaveCount(0);

      await expect(prompt(c.page).locator('ion-title')).toShowText('Kadiria Huduma Yako');
      await expect(prompt(c.page).locator('[data-action="skip-rating"]')).toShowText('Ruka');
      await c.page.screenshot({ path: test.info().outputPath('customer-question-sw.png') });
      await prompt(c.page).locator('[data-action="skip-rating"]').click();
      await expect(prompt(c.page)).toHaveCount(0);
      // Behind the question, the map's card says the service is complete and leads home.
      await expect(c.page.locator('[data-test="customer-card"] [data-test="customer-instruction"]')).toShowText(`Huduma yako na ${personnel.name} imekamilika.`);
      await expect(c.page.locator('[data-test="customer-card"] [data-action="back-home"]')).toShowText('Rudi kwenye Huduma');
      await c.page.screenshot({ path: test.info().outputPath('completed-card-sw.png') });

      await notAskedAfterReload(p.page);
      await notAskedAfterReload(c.page);
      expect(await ownBackend.admin.getDoc(`service_orders/${order.id}/ratings/customer`)).toBeUndefined();
      expect(await ownBackend.admin.getDoc(`service_orders/${order.id}/ratings/personnel`)).toBeUndefined();
      expect(await ownBackend.admin.getDoc(`personnel_ratings/${personnel.uid}`)).toBeUndefined();
    } finally {
      await close();
    }
  });
  test('a rating that cannot be sent says so, keeps the answer and is sent again; the question comes on any screen', async ({ browser, ownBackend }) => {
    const url = ownBackend.url;
    const customer = await newAccount(url, 'Njeri Wairimu', 'user');
    const personnel = await newAccount(url, 'Otieno Odhiambo', 'personnel');
    const c = await phone(browser, customer, CUSTOMER_AT, 'en', url);
    const p = await signedInClient(url, personnel.email, personnel.password);
    // The customer's order is placed from another device of theirs; the phone shows the tab screen throughout.
    const other = await signedInClient(url, customer.email, customer.password);
    try {
      const id = await writeCashOrder({ ...customer, client: other }, { ...LAB, lat: CUSTOMER_AT.latitude, lng: CUSTOMER_AT.longitude });
      await accept(url, personnel, id);
      // A damaged average: the customer's phone cannot move it on.
      await ownBackend.admin.setDoc(`personnel_ratings/${personnel.uid}`, { count: 'many', stars_sum: 0, last_order_id: 'earlier' });
      // Started with the customer's arrival code (made by the other device), then completed.
      await startService({ ...personnel, client: p }, id, { ...customer, client: other });
      await p.store.setDoc(`service_orders/${id}`, { completion_timestamp: p.store.serverTimestamp(), order_was_completed: true }, { merge: true });

      await expect(prompt(c.page).locator('[data-test="rating-question"]')).toShowText(`How was your Laboratory service with ${personnel.name}?`);
      await prompt(c.page).locator('input[data-stars="3"]').check();
      await prompt(c.page).locator('[data-field="rating-note"]').fill('Came late');
      await prompt(c.page).locator('[data-action="send-rating"]').click();
      await expect(prompt(c.page).locator('[data-test="rating-failed"]')).toShowText('Your rating could not be sent. Check your internet connection and try again.');
      await expect(prompt(c.page).locator('[data-field="rating-note"]')).toHaveValue('Came late');
      await expectAccessible(c.page);
      await c.page.screenshot({ path: test.info().outputPath('failed-en.png') });

      await ownBackend.admin.setDoc(`personnel_ratings/${personnel.uid}`, { count: 2, stars_sum: 9, last_order_id: 'earlier' });
      await prompt(c.page).locator('[data-action="send-rating"]').click();
      await expect(prompt(c.page)).toHaveCount(0);
      expect(await ownBackend.admin.getDoc(`service_orders/${id}/ratings/customer`)).toMatchObject({ stars: 3, note: 'Came late' });
      expect(await ownBackend.admin.getDoc(`personnel_ratings/${personnel.uid}`)).toEqual({ count: 3, stars_sum: 12, last_order_id: id });
    } finally {
      p.connection.close();
      other.connection.close();
      await c.context.close();
    }
  });
});
