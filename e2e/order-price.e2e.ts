import { expect } from './fixtures';
import { CUSTOMER_AT, newAccount, openServiceMap, ordersOf, phone } from './map-phones';
import { backOffice } from './node-client';
import { test } from './own-backend';

test('without a price the service card waits, then says so with a retry: no payment choice and no Order until the price arrives', async ({ browser, ownBackend }) => {
  const url = ownBackend.url;
  const price = await ownBackend.admin.getDoc('services/nutrition');
  expect(price).toMatchObject({ price: expect.any(Number), currency: 'KES' });
  await ownBackend.admin.deleteDoc('services/nutrition');
  const customer = await newAccount(url, 'Wanjiru Kamau', 'user');
  const office = await backOffice(url);
  const c = await phone(browser, customer, CUSTOMER_AT, 'en', url);
  try {
    await openServiceMap(c.page, 'NUTRITION');
    const card = c.page.locator('[data-test="service-card"]');
    await expect(card.getByLabel('Loading the price')).toBeVisible();
    await expect(card.locator('payment-method-selector')).toBeHidden();
    await expect(card.locator('ion-button.order')).toBeHidden();
    await expect(card.locator('input[value="cash"]')).toBeHidden();

    // No price within the bound: the card says so, with a retry, instead of a spinner that never ends.
    const failed = card.locator('[data-test="load-failed"]');
    await expect(failed.locator('p')).toShowText("This service's price could not be loaded. Check your internet connection and try again.", { timeout: 30_000 });
    await failed.getByRole('button', { name: 'Try Again' }).click();
    await expect(card.getByLabel('Loading the price')).toBeVisible();
    await expect(card.locator('ion-button.order')).toBeHidden();

    // The back office publishes the price: the choice and Order appear with it.
    await ownBackend.admin.setDoc('services/nutrition', price!);
    await expect(card.locator('[data-test="price-badge"]')).toShowText(`KES. ${String(price!['price'])}`);
    await expect(card.locator('ion-button.order')).toBeVisible();
    await expect(card.locator('input[value="cash"]')).toBeVisible();
    expect(await ordersOf(office, customer.uid)).toEqual([]);
  } finally {
    await ownBackend.admin.setDoc('services/nutrition', price!);
    office.connection.close();
    await c.context.close();
  }
});
