import { expect } from './fixtures';
import { accept, customerAndPersonnel, openServiceMap, placeCashOrder, servingMapOpens, theOrder } from './map-phones';
import { test } from './own-backend';

test('an order marked as sharing the live location is followed at the customer\'s published position, not the order\'s', async ({ browser, ownBackend }) => {
  const url = ownBackend.url;
  const { customer, personnel, office, c, p, close } = await customerAndPersonnel(browser, url);
  try {
    await openServiceMap(c.page);
    // The order is placed at Westlands, some 6 km away, while the phone keeps publishing its own position.
    await c.page.getByRole('searchbox', { name: 'Pickup Location' }).fill('westlands');
    await c.page.locator('[data-test="suggestions"]').getByRole('button').first().click();
    await placeCashOrder(c.page);
    const order = await theOrder(office, customer.uid);
    expect(order['lat']).toBeCloseTo(-1.238456, 5);
    await ownBackend.admin.setDoc(`service_orders/${order['id']}`, { is_sharing_live_location: true }, { merge: true });
    await accept(url, personnel, order['id']);

    await servingMapOpens(p.page);
    // From the personnel (about 1.1 km from the phone) the distance is to the phone, not to Westlands.
    await expect(p.page.locator('[data-test="directions-card"] [data-test="distance"]')).toShowText(/^1(\.\d+)? km$/);
    await expect(c.page.locator('[data-test="customer-instruction"]')).toShowText('Achieng Otieno is on the way.');
  } finally {
    await close();
  }
});
