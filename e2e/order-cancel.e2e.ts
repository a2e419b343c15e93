import type { Page } from '@playwright/test';
import { StoreError } from '../src/platform/ports/document-store.port';
import { expect, expectAccessible, topAlert } from './fixtures';
import { compiledServer } from './compiled-server';
import { accept, confirmAlert, customerAndPersonnel, enterArrivalCode, openServiceMap, placeCashOrder, servingMapOpens, shownArrivalCode, theOrder } from './map-phones';
import { signedInClient } from './node-client';
import { test } from './own-backend';

/** The personnel's home screen opens the map for the accepted order; Start Service with the code the customer's card shows moves it to the in-progress screen. */
async function startService(page: Page, customerPage: Page): Promise<void> {
  await servingMapOpens(page);
  const code = await shownArrivalCode(customerPage);
  await page.locator('[data-test="directions-card"]').getByRole('button', { name: 'Start Service' }).click();
  await enterArrivalCode(page, code);
  await expect(page).toHaveURL(/order-in-progress/);
  await expect(page.locator('page-order-in-progress [data-field="customer"]')).toShowText(/Wanjiru Kamau/);
}

/** What a client from before the cancellation rule writes: the two flags removed, `order_was_completed` left false. */
function olderClientsCancellation(name: string, markers: { deleteField(): unknown; serverTimestamp(): unknown }) {
  return {
    order_was_accepted: markers.deleteField(),
    personnel_has_arrived: markers.deleteField(),
    order_was_canceled: true,
    order_canceled_by_type: 'user',
    order_canceled_by_name: name,
    order_canceled_timestamp: markers.serverTimestamp(),
  };
}

/** After a reload the personnel stays on the tab screen: no order screen is opened for them. */
async function notReopenedAfterReload(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('ion-tab-button').first()).toBeVisible();
  await expect(page.locator('page-home .orders-state, page-home .open-orders').first()).toBeVisible();
  // The serving check has had its answer by the time the open-orders list shows; give it a moment more to act.
  await page.waitForTimeout(1500);
  await expect(page.locator('page-order-in-progress')).toHaveCount(0);
  await expect(page.locator('page-map-view')).toHaveCount(0);
  // Nor was one opened and closed again with a message.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page).toHaveURL(/\/tabs\/home$/);
}

test.describe('cancelling an order after the service started', () => {
  test('the cancel mark goes once the service starts, a late cancellation is refused, and the personnel completes and is never sent back', async ({ browser, ownBackend }) => {
    const url = ownBackend.url;
    const { customer, personnel, office, c, p, close } = await customerAndPersonnel(browser, url);
    try {
      await openServiceMap(c.page);
      await placeCashOrder(c.page);
      const order = await theOrder(office, customer.uid);
      await accept(url, personnel, order.id);

      // On the way (the screen came from Waiting): the customer may still cancel.
      const card = c.page.locator('[data-test="customer-card"]');
      await expect(card.locator('[data-test="customer-instruction"]')).toShowText('Achieng Otieno is on the way.');
      await expect(card.locator('[data-action="cancel-order"]')).toBeVisible();

      await startService(p.page, c.page);
      // The service started: the cancel mark is gone from the customer's map.
      await expect(card.locator('[data-action="cancel-order"]')).toHaveCount(0);
      await expect(card).toBeVisible();

      // A cancellation as an older client would still send it is refused by the store.
      const old = await signedInClient(url, customer.email, customer.password);
      try {
        const refused = await old.store
          .updateDoc(`service_orders/${order.id}`, olderClientsCancellation(customer.name, old.store))
          .then(() => undefined, (e: unknown) => e);
        expect(refused).toBeInstanceOf(StoreError);
        expect((refused as StoreError).code).toBe('permission-denied');
      } finally {
        old.connection.close();
      }

      // The personnel completes the service as usual and lands on the tab screen.
      await p.page.locator('page-order-in-progress [data-action="complete"]').click();
      await confirmAlert(p.page, 'Complete Offering Service');
      await expect(p.page.locator('page-order-in-progress')).toHaveCount(0);
      const done = await ownBackend.admin.getDoc(`service_orders/${order.id}`);
      expect(done).toMatchObject({ order_was_completed: true, personnel_has_arrived: true });
      expect(done).not.toHaveProperty('order_was_canceled');
      await notReopenedAfterReload(p.page);

      // The customer, still on the map, is asked to rate; once skipped, the card says the service is complete and leads home.
      const rating = c.page.locator('rating-prompt');
      await rating.locator('[data-action="skip-rating"]').click();
      await expect(rating).toHaveCount(0);
      await expect(card.locator('[data-test="customer-instruction"]')).toShowText('Your service with Achieng Otieno is complete.');
      await expect(card.locator('[data-test="position-age"], [data-test="distance"], [data-action="cancel-order"], [data-action="call"]')).toHaveCount(0);
      await expectAccessible(c.page);
      await c.page.screenshot({ path: test.info().outputPath('completed-customer-en.png') });
      await card.getByRole('button', { name: 'Back to Services' }).click();
      await expect(c.page.locator('page-map-view')).toHaveCount(0);
      await expect(c.page).toHaveURL(/\/tabs\/home$/);
    } finally {
      await close();
    }
  });

  test('an order cancelled in service by an older client: the in-progress screen says so and leaves, and is not reopened', async ({ browser, ownBackend }) => {
    const url = ownBackend.url;
    const { customer, personnel, office, c, p, close } = await customerAndPersonnel(browser, url);
    try {
      await openServiceMap(c.page);
      await placeCashOrder(c.page);
      const order = await theOrder(office, customer.uid);
      await accept(url, personnel, order.id);
      await startService(p.page, c.page);

      // The markers of the build the backend runs: another copy's would be stored as maps.
      await ownBackend.admin.updateDoc(`service_orders/${order.id}`, olderClientsCancellation(customer.name, await compiledServer()));
      await expect(topAlert(p.page).locator('.alert-title')).toShowText('Order Cancelled');
      await expect(topAlert(p.page).locator('.alert-message')).toShowText('The customer cancelled this order.');
      await topAlert(p.page).getByRole('button', { name: 'OK' }).click();
      await expect(p.page.locator('page-order-in-progress')).toHaveCount(0);
      expect(await ownBackend.admin.getDoc(`service_orders/${order.id}`)).toMatchObject({ order_was_completed: false, personnel_uid: personnel.uid });

      await notReopenedAfterReload(p.page);
    } finally {
      await close();
    }
  });
});

test('a personnel without the location permission is told the position is needed, and the map fills once it is given', async ({ browser, ownBackend }) => {
  const url = ownBackend.url;
  const { customer, personnel, office, c, p, close } = await customerAndPersonnel(browser, url);
  try {
    await p.context.clearPermissions();
    await openServiceMap(c.page);
    await placeCashOrder(c.page);
    const order = await theOrder(office, customer.uid);
    await accept(url, personnel, order.id);

    await servingMapOpens(p.page);
    const notice = p.page.locator('[data-test="position-needed"]');
    await expect(notice).toShowText(/Your position is needed to show you the way to the customer\./);
    await expect(notice.getByRole('button', { name: 'Allow Location' })).toBeVisible();
    await expect(p.page.locator('[data-test="directions-card"]')).toHaveCount(0);

    // Given in the browser's settings while the screen is shown: no reload needed.
    await p.context.grantPermissions(['geolocation']);
    await expect(p.page.locator('[data-test="directions-card"]').getByRole('button', { name: 'Start Service' })).toBeVisible({ timeout: 15_000 });
    await expect(notice).toHaveCount(0);
    await expect(p.page.locator('.leaflet-marker-icon[title="Wanjiru Kamau"]')).toHaveCount(1);
  } finally {
    await close();
  }
});
