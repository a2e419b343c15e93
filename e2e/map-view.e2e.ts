import { expectAccessible } from './accessibility';
import { expect, pressBack, test, topAlert } from './fixtures';
import {
  accept,
  CUSTOMER_AT,
  markerBox,
  newAccount,
  ordersOf,
  openMap,
  openServiceMap,
  PERSONNEL_AT,
  phone,
  placeCashOrder,
  servingMapOpens,
  theOrder,
  WESTLANDS,
  confirmAlert,
  enterArrivalCode,
  shownArrivalCode,
  type Account,
} from './map-phones';
import { backOffice, signedInClient } from './node-client';
import type { StoreTimestamp } from '../src/platform/ports/document-store.port';
import { LOCATION_HEARTBEAT_MS } from '../src/pages/map-view/location-writer';

const TEST_CHECKOUT = { en: 'Test checkout: payments are simulated, no money moves.', sw: 'Malipo ya majaribio: hakuna pesa halisi inayotozwa.' };
const WAITING = { en: 'Waiting to receive your payment. Please wait.', sw: 'Tunasubiri kupokea malipo yako. Tafadhali subiri.' };
const MPESA_FAILED = { en: 'Failed to process payment. Please try again.', sw: 'Malipo hayakufaulu. Tafadhali jaribu tena.' };
const SEARCHING = 'Loading... searching for a qualified medical personnel.';

test.describe('map screen', () => {
  test('customer: publishes the own cell, orders with cash, waits, and cancels back to the previous screen', async ({ browser, baseURL }) => {
    const customer = await newAccount(baseURL!, 'Wanjiru Kamau', 'user');
    const office = await backOffice(baseURL!);
    const { context, page } = await phone(browser, customer, CUSTOMER_AT);
    try {
      await openServiceMap(page);
      await expect(page.locator('[data-test="offline-note"]')).toShowText('Offline map: no street data');
      await expect(page.locator('.leaflet-control-attribution')).toContainText('GeoNames, CC BY 4.0');
      await expect(page.locator('.leaflet-popup-content')).toShowText(customer.name);
      await expect(page.locator('[data-test="service-card"] .service-name')).toShowText('Laboratory');
      await expect(page.locator('[data-test="description"]')).toContainText('laboratory');

      // The own position is published once a second in its two-decimal cell.
      const cell = { where: [{ field: '_lat', op: '==' as const, value: '-1.29' }, { field: '_lng', op: '==' as const, value: '36.82' }] };
      await expect.poll(async () => (await office.store.getQuery('location', cell)).some((d) => d['uid'] === customer.uid)).toBe(true);
      await expectAccessible(page);

      await placeCashOrder(page);
      const card = page.locator('[data-test="customer-card"]');
      await expect(card.locator('[data-test="customer-instruction"]')).toShowText('Loading... searching for a qualified medical personnel.');
      await expect(card.locator('[data-action="cancel-order"]')).toBeVisible();
      await expect(page.locator('[data-test="service-card"]')).toHaveCount(0);
      const order = await theOrder(office, customer.uid);
      expect(order).toMatchObject({ service_key: 'lab', sub_service_key: null, topic: 'Laboratory', order_was_accepted: false, lat: CUSTOMER_AT.latitude, lng: CUSTOMER_AT.longitude, name: customer.name });
      const payment = await office.store.getQuery('paid_orders', { where: [{ field: 'id', op: '==', value: order['id'] }] });
      expect(payment).toMatchObject([{ payment_method: 'CASH', success: false, amount_paid: 1500, currency_paid: 'KES' }]);

      await card.locator('[data-action="cancel-order"]').click();
      await confirmAlert(page, 'Cancel Order');
      await expect(page.locator('page-map-view')).toHaveCount(0);
      await expect(page).toHaveURL(/\/tabs\/home$/);
      const cancelled = (await office.store.getQuery('service_orders', { where: [{ field: 'id', op: '==', value: order['id'] }] }))[0];
      expect(cancelled).toMatchObject({ order_was_canceled: true, order_canceled_by_type: 'user', order_canceled_by_name: customer.name });
      expect(cancelled).not.toHaveProperty('order_was_accepted');
    } finally {
      office.connection.close();
      await context.close();
    }
  });

  test('a picked place and then a drag become the order location', async ({ browser, baseURL }) => {
    const customer = await newAccount(baseURL!, 'Amina Wekesa', 'user');
    const office = await backOffice(baseURL!);
    const { context, page } = await phone(browser, customer, CUSTOMER_AT);
    try {
      await openServiceMap(page);
      const search = page.getByRole('searchbox', { name: 'Pickup Location' });
      await search.fill('westl');
      const suggestions = page.locator('[data-test="suggestions"]');
      await expect(suggestions.getByRole('button').first()).toContainText('Westlands');
      await suggestions.getByRole('button').first().click();
      await expect(suggestions).toHaveCount(0);
      await expect(search).toHaveValue('');
      await expect(page.locator(`.leaflet-marker-icon[title="${customer.name}"]`)).toHaveCount(1);

      // Drag the marker about 60 px to the right and 40 px down.
      const marker = page.locator(`.leaflet-marker-icon[title="${customer.name}"]`);
      const box = (await marker.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2 + 40, { steps: 8 });
      await page.mouse.up();

      await placeCashOrder(page);
      const order = await theOrder(office, customer.uid);
      const lat = order['lat'] as number;
      const lng = order['lng'] as number;
      // Still near Westlands (a drag of some 100 m at this zoom), but east and south of it; far from the phone.
      expect(lng).toBeGreaterThan(WESTLANDS.lng);
      expect(lat).toBeLessThan(WESTLANDS.lat);
      expect(Math.abs(lat - WESTLANDS.lat) + Math.abs(lng - WESTLANDS.lng)).toBeLessThan(0.01);
    } finally {
      office.connection.close();
      await context.close();
    }
  });

  test('order on its way: the customer follows the personnel, who starts the service', async ({ browser, baseURL }) => {
    const customer = await newAccount(baseURL!, 'Wanjiru Kamau', 'user');
    const personnel = await newAccount(baseURL!, 'Achieng Otieno', 'personnel', '0722334455');
    const office = await backOffice(baseURL!);
    // Both phones' clocks are moved forward below instead of waiting for the heartbeat and the position's age.
    const c = await phone(browser, customer, CUSTOMER_AT, 'en', undefined, { clock: true });
    const p = await phone(browser, personnel, PERSONNEL_AT, 'en', undefined, { clock: true });
    /** The server's time of the write that set the personnel's stored position (ms). */
    const writtenAt = async () => ((await office.store.getDoc(`location/${personnel.uid}`))?.['time'] as StoreTimestamp).toMillis();
    try {
      await openServiceMap(c.page);
      await placeCashOrder(c.page);
      const order = await theOrder(office, customer.uid);
      await accept(baseURL!, personnel, order['id']);

      const card = c.page.locator('[data-test="customer-card"]');
      await expect(card.locator('[data-test="customer-instruction"]')).toShowText('Achieng Otieno is on the way.');
      await expect(card.locator('[data-test="customer-instruction"] b')).toShowText('Achieng Otieno');
      // The screen came from Waiting, so the cancel mark stays.
      await expect(card.locator('[data-action="cancel-order"]')).toBeVisible();
      // Call dials the personnel's saved number.
      await c.page.evaluate(() => {
        HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
          (window as unknown as { dialed: string }).dialed = this.href;
        };
      });
      await card.locator('[data-action="call"]').click();
      await expect.poll(() => c.page.evaluate(() => (window as unknown as { dialed?: string }).dialed)).toBe('tel:0722334455');

      await servingMapOpens(p.page);
      const directions = p.page.locator('[data-test="directions-card"]');
      await expect(directions.locator('[data-test="direction-instruction"]')).toContainText(/^Head south-east towards .+/);
      await expect(directions.locator('[data-test="direction-instruction"]')).toContainText('Straight-line estimate');
      await expect(directions.locator('[data-test="distance"]')).toShowText(/^\d+(\.\d+)? km$/);
      await expect(p.page.locator('.leaflet-marker-icon[title="Wanjiru Kamau"]')).toHaveCount(1);
      await expect(p.page.locator('path[stroke="#428BE8"]')).toHaveCount(1);

      // Opened again while the order is on its way: the distance badge, and the order can still be cancelled.
      await pressBack(c.page);
      await expect(c.page.locator('page-map-view')).toHaveCount(0);
      await openServiceMap(c.page);
      await expect(card.locator('[data-test="customer-instruction"]')).toShowText('Achieng Otieno is on the way.');
      await expect(card.locator('[data-test="distance"]')).toShowText(/^[1-9]\d*(\.\d+)? km$/);
      await expect(card.locator('[data-action="cancel-order"]')).toBeVisible();
      await expect(c.page.locator('[data-test="service-card"]')).toHaveCount(0);
      await expectAccessible(p.page);

      // The customer sees the personnel's marker, and it moves when the personnel does.
      const personnelMarker = c.page.locator('.leaflet-marker-icon[title="Achieng Otieno"]');
      await expect(personnelMarker).toHaveCount(1);
      const before = await markerBox(c.page, 'Achieng Otieno');
      await p.context.setGeolocation({ latitude: -1.2880, longitude: 36.8200 });
      await expect.poll(() => markerBox(c.page, 'Achieng Otieno')).not.toEqual(before);
      // Unmoved, the personnel's position is written again a heartbeat later (on the personnel's clock).
      const moved = await writtenAt();
      await p.page.clock.fastForward(LOCATION_HEARTBEAT_MS);
      await expect.poll(writtenAt).toBeGreaterThan(moved);

      // Once the position is more than 15 s past its heartbeat on the customer's clock, the customer is told how old it is.
      await c.page.clock.fastForward(LOCATION_HEARTBEAT_MS + 15_000);
      await expect(card.locator('[data-test="position-age"]')).toShowText(/^Position updated (4[6-9]|[5-9]\d|\d{3,}) s ago$/);
      await expect(card.locator('[data-test="customer-instruction"]')).toShowText('Achieng Otieno is on the way.');

      const code = await shownArrivalCode(c.page);
      await directions.getByRole('button', { name: 'Start Service' }).click();
      await enterArrivalCode(p.page, code);
      await expect(p.page).toHaveURL(/order-in-progress/);
      await expect(p.page.locator('page-map-view')).toHaveCount(0);
      // The in-progress screen got the order.
      await expect(p.page.locator('page-order-in-progress [data-field="customer"]')).toShowText(/Wanjiru Kamau/);
      // The personnel's map is gone, so their position is no longer written, not even as the heartbeat a heartbeat
      // later on their clock. The customer's card says the service is under way and no longer tells the position's
      // age, however old it grows; Call stays.
      const last = await writtenAt();
      await p.page.clock.fastForward(LOCATION_HEARTBEAT_MS);
      await expect(card.locator('[data-test="customer-instruction"]')).toShowText('Achieng Otieno has arrived: your service is under way.');
      await expect(card.locator('[data-test="customer-instruction"] b')).toShowText('Achieng Otieno');
      await c.page.clock.fastForward(LOCATION_HEARTBEAT_MS + 15_000);
      await expect(card.locator('[data-test="position-age"], [data-test="distance"]')).toHaveCount(0);
      await expect(card.locator('[data-action="call"]')).toBeVisible();
      const started = (await office.store.getQuery('service_orders', { where: [{ field: 'id', op: '==', value: order['id'] }] }))[0];
      expect(started).toMatchObject({ personnel_has_arrived: true, order_was_completed: false, order_was_accepted: true });
      expect(await writtenAt()).toBe(last);
    } finally {
      office.connection.close();
      await c.context.close();
      await p.context.close();
    }
  });

  test("a cancellation is seen on the personnel's map, and a start of service by another personnel is refused", async ({ browser, baseURL }) => {
    const customer = await newAccount(baseURL!, 'Wanjiru Kamau', 'user');
    const personnel = await newAccount(baseURL!, 'Achieng Otieno', 'personnel');
    const other = await newAccount(baseURL!, 'Baraka Mwangi', 'personnel');
    const office = await backOffice(baseURL!);
    const c = await phone(browser, customer, CUSTOMER_AT);
    const p = await phone(browser, personnel, PERSONNEL_AT);
    const o = await phone(browser, other, PERSONNEL_AT);
    try {
      await openServiceMap(c.page);
      await placeCashOrder(c.page);
      const order = await theOrder(office, customer.uid);
      await accept(baseURL!, personnel, order['id']);
      const accepted = (await office.store.getQuery('service_orders', { where: [{ field: 'id', op: '==', value: order['id'] }] }))[0];

      // Another personnel's map for the same order: the refused start keeps the screen and says why.
      await openMap(o.page, { SERVICE_NAME: 'ADMIN', ORDER: accepted });
      await o.page.locator('[data-test="directions-card"]').getByRole('button', { name: 'Start Service' }).click();
      await enterArrivalCode(o.page, await shownArrivalCode(c.page));
      await expect(topAlert(o.page).locator('.alert-title')).toShowText('Service Not Started');
      await expect(topAlert(o.page).locator('.alert-message')).toContainText('accepting personnel');
      await topAlert(o.page).getByRole('button', { name: 'OK' }).click();
      await expect(o.page.locator('page-map-view')).toBeVisible();

      await servingMapOpens(p.page);
      await expect(p.page.locator('[data-test="directions-card"]')).toBeVisible();
      const card = c.page.locator('[data-test="customer-card"]');
      await expect(card.locator('[data-test="customer-instruction"]')).toShowText('Achieng Otieno is on the way.');
      await card.locator('[data-action="cancel-order"]').click();
      await confirmAlert(c.page, 'Cancel Order');

      await expect(topAlert(p.page).locator('.alert-title')).toShowText('Order Cancelled');
      await expect(topAlert(p.page).locator('.alert-message')).toShowText('The customer cancelled this order.');
      await expect(p.page.locator('page-map-view')).toHaveCount(0);
    } finally {
      office.connection.close();
      for (const x of [c, p, o]) await x.context.close();
    }
  });

  test('users publishing in the own cell are marked; those in the next cell are not', async ({ browser, baseURL }) => {
    const customer = await newAccount(baseURL!, 'Wanjiru Kamau', 'user');
    const near = await newAccount(baseURL!, 'Zawadi Near', 'personnel');
    const far = await newAccount(baseURL!, 'Jabali Far', 'personnel');
    const publish = async (who: Account, lat: number, lng: number) => {
      const cl = await signedInClient(baseURL!, who.email, who.password);
      await cl.store.setDoc(`location/${who.uid}`, { lat, lng, _lat: lat.toFixed(2), _lng: lng.toFixed(2), uid: who.uid, name: who.name });
      cl.connection.close();
    };
    // -1.2905 is cell -1.29 like the phone's -1.2921; -1.2951 is cell -1.30, about 330 m away.
    await publish(near, -1.2905, 36.8221);
    await publish(far, -1.2951, 36.8219);
    const { context, page } = await phone(browser, customer, CUSTOMER_AT);
    try {
      await openServiceMap(page);
      await expect(page.locator('.leaflet-marker-icon[title="Zawadi Near"]')).toHaveCount(1);
      await expect(page.locator('.leaflet-marker-icon[title="Zawadi Near"]')).toHaveAttribute('src', /personnel_sec\.png$/);
      await expect(page.locator('.leaflet-marker-icon[title="Jabali Far"]')).toHaveCount(0);
    } finally {
      await context.close();
    }
  });

  test('Call without a saved number says so; the nearby lookup stops at its first answer', async ({ browser, baseURL }) => {
    const customer = await newAccount(baseURL!, 'Imani Noline', 'user', '');
    const personnel = await newAccount(baseURL!, 'Achieng Otieno', 'personnel');
    const early = await newAccount(baseURL!, 'Upendo Early', 'personnel');
    const late = await newAccount(baseURL!, 'Tumaini Late', 'personnel');
    const publish = async (who: Account) => {
      const cl = await signedInClient(baseURL!, who.email, who.password);
      await cl.store.setDoc(`location/${who.uid}`, { lat: -1.2905, lng: 36.8221, _lat: '-1.29', _lng: '36.82', uid: who.uid, name: who.name });
      cl.connection.close();
    };
    const office = await backOffice(baseURL!);
    await publish(early);
    const c = await phone(browser, customer, CUSTOMER_AT);
    const p = await phone(browser, personnel, PERSONNEL_AT);
    try {
      await openServiceMap(c.page);
      await expect(c.page.locator('.leaflet-marker-icon[title="Upendo Early"]')).toHaveCount(1);
      await publish(late);
      await placeCashOrder(c.page);
      await expect(c.page.locator('[data-test="customer-instruction"]')).toShowText('Loading... searching for a qualified medical personnel.');
      await expect(c.page.locator('.leaflet-marker-icon[title="Tumaini Late"]')).toHaveCount(0);

      const order = await theOrder(office, customer.uid);
      await accept(baseURL!, personnel, order['id']);
      await servingMapOpens(p.page);
      await p.page.locator('[data-test="directions-card"] [data-action="call"]').click();
      await expect(topAlert(p.page).locator('.alert-title')).toShowText('Contact Error');
      await expect(topAlert(p.page).locator('.alert-message')).toShowText("Personnel's phone number not yet saved.");
    } finally {
      office.connection.close();
      await c.context.close();
      await p.context.close();
    }
  });

  test('a map that cannot load says so and loads on Try Again', async ({ browser, baseURL }) => {
    const customer = await newAccount(baseURL!, 'Neema Chebet', 'user');
    const { context, page } = await phone(browser, customer, CUSTOMER_AT);
    try {
      await page.route('**/assets/leaflet/leaflet.css', (route) => route.abort());
      await page.locator('[data-service="LAB"]').click();
      const error = page.locator('[data-test="map-error"]');
      await expect(error).toBeVisible();
      await expect(error).toContainText('The map could not be loaded. Check your internet connection and try again.');
      // Ordering still works without a map: the card and its price are there.
      await expect(page.locator('[data-test="price-badge"]')).toShowText('KES. 1500');
      await page.unroute('**/assets/leaflet/leaflet.css');
      await error.getByRole('button', { name: 'Try Again' }).click();
      await expect(page.locator('page-map-view .leaflet-container')).toBeVisible();
      await expect(error).toHaveCount(0);
      // a name no other journey uses, so users nearby are not counted
      await expect(page.locator(`.leaflet-marker-icon[title="${customer.name}"]`)).toHaveCount(1);
    } finally {
      await context.close();
    }
  });

  // The relay stand-in's test numbers: one paid at once, one first recorded as still being processed (ResultCode 4999), then paid.
  for (const { number, lang, interim } of [
    { number: '0708374149', lang: 'en', interim: undefined },
    { number: '0700004999', lang: 'sw', interim: 'M-Pesa bado inashughulikia malipo yako. Tafadhali subiri hapa na usilipe tena.' },
  ] as const) {
    test(`M-Pesa with ${number} (${lang}): the order is created once, under the payment id${interim ? ', the wait through the interim record never failed' : ''}`, async ({ browser, baseURL }, testInfo) => {
      const customer = await newAccount(baseURL!, 'Wanjiru Kamau', 'user', number);
      const office = await backOffice(baseURL!);
      const { context, page } = await phone(browser, customer, CUSTOMER_AT, lang);
      try {
        await openServiceMap(page);
        const card = page.locator('[data-test="service-card"]');
        await expect(card.locator('[data-test="price-badge"]')).toShowText('KES. 1500');
        await card.locator('ion-button.order').click();
        const dialog = page.locator('pay-via-m-pesa-ui');
        await expect(dialog).toBeVisible();
        // The local backend's relay stand-in simulates the payment, and the dialog says so.
        await expect(dialog.locator('.test-checkout')).toShowText(TEST_CHECKOUT[lang]);
        await expect(dialog.locator('.test-checkout')).toBeVisible();
        await expect(dialog.locator('input[type="tel"]')).toHaveValue(number);
        await expect(dialog.locator('[data-test="amount"]')).toShowText(lang === 'en' ? 'Amount to pay: KES 1,500' : 'Kiasi cha kulipa: KES 1,500');
        // Every form the action area takes from here on, as shown, until the dialog goes.
        await page.evaluate(() => {
          const seen: string[] = [];
          (window as unknown as { mpesaForms: string[] }).mpesaForms = seen;
          const note = () => {
            const actions = document.querySelector<HTMLElement>('pay-via-m-pesa-ui .actions');
            if (!actions) return;
            const form = `${actions.innerText.trim()}${actions.querySelector('.pay') ? ' [Pay]' : ''}`;
            if (seen[seen.length - 1] !== form) seen.push(form);
          };
          new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
        });
        await dialog.locator('.pay').click();
        if (interim) {
          await expect(dialog.locator('.waiting')).toShowText(interim);
          await expect(dialog.locator('.pay')).toHaveCount(0);
          await page.screenshot({ path: testInfo.outputPath(`mpesa-still-processing-${lang}.png`) });
        }
        await expect(page.locator('[data-test="customer-instruction"]')).toShowText(SEARCHING, { timeout: 20_000 });
        const forms = await page.evaluate(() => (window as unknown as { mpesaForms: string[] }).mpesaForms);
        // Pay pressed: waiting, then (the interim record) still processing, with no Pay in between; never the failure line.
        const waitingFrom = forms.indexOf(WAITING[lang]);
        const waits = [WAITING[lang], ...(interim ? [interim] : [])];
        expect(waitingFrom).toBeGreaterThanOrEqual(0);
        expect(forms.slice(waitingFrom, waitingFrom + waits.length)).toEqual(waits);
        expect(forms.filter((f) => f.includes(MPESA_FAILED[lang]))).toEqual([]);
        const order = await theOrder(office, customer.uid);
        expect(order['id']).toMatch(/^ws_CO_/);
        const payment = await office.store.getDoc(`paid_orders/${order['id']}`);
        expect(payment).toMatchObject({ success: true, id: order['id'] });
        expect(await ordersOf(office, customer.uid)).toHaveLength(1);
      } finally {
        office.connection.close();
        await context.close();
      }
    });
  }

  for (const lang of ['en', 'sw'] as const) {
    test(`screenshots of the customer's and the personnel's screens (${lang})`, async ({ browser, baseURL }, testInfo) => {
      const customer = await newAccount(baseURL!, 'Wanjiru Kamau', 'user');
      const personnel = await newAccount(baseURL!, 'Achieng Otieno', 'personnel');
      const office = await backOffice(baseURL!);
      const c = await phone(browser, customer, CUSTOMER_AT, lang);
      const p = await phone(browser, personnel, PERSONNEL_AT, lang);
      try {
        await openServiceMap(c.page);
        await expect(c.page.locator('.leaflet-popup-content')).toBeVisible();
        await c.page.screenshot({ path: testInfo.outputPath(`map-customer-${lang}.png`) });
        await c.page.getByRole('searchbox').fill('kibra');
        await expect(c.page.locator('[data-test="suggestions"]')).toContainText('Kibra');
        await expectAccessible(c.page);
        await c.page.screenshot({ path: testInfo.outputPath(`map-search-${lang}.png`) });
        await c.page.getByRole('searchbox').fill('');
        await placeCashOrder(c.page, lang);
        const order = await theOrder(office, customer.uid);
        await accept(baseURL!, personnel, order['id']);
        await expect(c.page.locator('[data-test="customer-instruction"]')).toContainText('is on the way.');
        // The cancel mark is named in the screen's language (its confirmation's title is fixed English).
        await expect(c.page.locator('[data-action="cancel-order"]')).toHaveAccessibleName({ en: 'Cancel Order', sw: 'Ghairi oda' }[lang]);
        await servingMapOpens(p.page);
        await expect(p.page.locator('[data-test="directions-card"]')).toBeVisible();
        await expect(c.page.locator('.leaflet-marker-icon[title="Achieng Otieno"]')).toHaveCount(1);
        await c.page.screenshot({ path: testInfo.outputPath(`map-on-the-way-${lang}.png`) });
        await p.page.screenshot({ path: testInfo.outputPath(`map-personnel-${lang}.png`) });
      } finally {
        office.connection.close();
        await c.context.close();
        await p.context.close();
      }
    });
  }
});
