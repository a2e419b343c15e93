import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';
import { CUSTOMER_AT, newAccount, openServiceMap, ordersOf, phone, theOrder } from './map-phones';
import { backOffice } from './node-client';

const WAITING = 'Waiting to receive your payment. Please wait.';
const SEARCHING = 'Loading... searching for a qualified medical personnel.';

/** The payments the phone remembers (Capacitor Preferences keeps them in local storage in a browser). */
function rememberedPayments(page: Page): Promise<Array<{ id: string; purpose: Record<string, unknown> }>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.pending_payments') ?? '[]') as Array<{ id: string; purpose: Record<string, unknown> }>);
}

test.describe('a payment whose wait was interrupted', () => {
  for (const interruption of ['a reload', 'closing the dialog'] as const) {
    test(`M-Pesa: ${interruption} during the wait still ends with the order placed, once, and no second payment`, async ({ browser, baseURL }) => {
      // A number of its own: the relay refuses a push to a number whose earlier push has no outcome yet.
      const number = `0745${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`;
      const customer = await newAccount(baseURL!, 'Achieng Otieno', 'user', number);
      const office = await backOffice(baseURL!);
      const { context, page } = await phone(browser, customer, CUSTOMER_AT);
      try {
        await openServiceMap(page);
        const card = page.locator('[data-test="service-card"]');
        await expect(card.locator('[data-test="price-badge"]')).toShowText('KES. 1500');
        await card.getByRole('button', { name: 'Order' }).click();
        const dialog = page.locator('pay-via-m-pesa-ui');
        await dialog.locator('.pay').click();
        await expect(dialog.locator('.waiting')).toShowText(WAITING);
        // The push was accepted: the phone remembers it, with what it pays for, before waiting.
        await expect.poll(async () => (await rememberedPayments(page)).length).toBe(1);
        const [remembered] = await rememberedPayments(page);
        expect(remembered.id).toMatch(/^ws_CO_/);
        expect(remembered.purpose).toMatchObject({ kind: 'service', service_key: 'lab', topic: 'Laboratory', lat: CUSTOMER_AT.latitude, lng: CUSTOMER_AT.longitude });
        expect(await ordersOf(office, customer.uid)).toEqual([]);

        if (interruption === 'a reload') {
          await page.reload();
          await expect(page.locator('ion-tab-button').first()).toBeVisible();
        } else {
          await dialog.locator('.close-disc').click();
          await expect(dialog).toHaveCount(0);
        }

        // The relay records the payment a moment later; the app places the order under it by itself.
        const order = await theOrder(office, customer.uid);
        expect(order).toMatchObject({ id: remembered.id, service_key: 'lab', topic: 'Laboratory', lat: CUSTOMER_AT.latitude, lng: CUSTOMER_AT.longitude, order_was_accepted: false });
        expect(await office.store.getDoc(`paid_orders/${remembered.id}`)).toMatchObject({ success: true });
        await expect.poll(async () => (await rememberedPayments(page)).length).toBe(0);

        if (interruption === 'a reload') await openServiceMap(page);
        // The screen shows the placed order; nothing asks to pay again.
        await expect(page.locator('[data-test="customer-instruction"]')).toShowText(SEARCHING, { timeout: 15_000 });
        await expect(page.locator('[data-test="service-card"]')).toHaveCount(0);
        await expect(page.locator('pay-via-m-pesa-ui')).toHaveCount(0);
        await expectAccessible(page);
        expect(await ordersOf(office, customer.uid)).toHaveLength(1);
      } finally {
        office.connection.close();
        await context.close();
      }
    });
  }
});
