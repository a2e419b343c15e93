import type { Browser, Page } from '@playwright/test';
import { expect, expectAccessible, openMenu, openTabs, pressBack, seedStorage, test, topAlert } from './fixtures';
import { test as ownBackendTest } from './own-backend';
import { compiledServer } from './compiled-server';
import { enterArrivalCode, shownArrivalCode } from './map-phones';
import {
  acceptOrder,
  backOffice,
  cancelOrder,
  closeActors,
  LAB,
  newCustomer,
  newPersonnel,
  placeCashOrder,
  placeMpesaOrder,
  startService,
  type Actor,
} from './service-orders';

test.afterEach(() => closeActors());


async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  return context.newPage();
}

async function fillLogin(page: Page, actor: Actor): Promise<void> {
  await expect(page.locator('login-ui')).toBeVisible();
  await page.locator('login-ui [data-field="username"] input').fill(actor.email);
  await page.locator('login-ui [data-field="password"] input').fill(actor.password);
  await page.locator('login-ui [data-action="login"]').click();
  await expect(page.locator('login-ui')).toHaveCount(0);
}

/** Opens the tab screen (of the given backend, else the run's) and signs in through the side menu. */
async function signIn(page: Page, actor: Actor, lang = 'en', backendUrl?: string): Promise<void> {
  if (backendUrl) {
    await seedStorage(page, { default_lang: lang, first_launch: false });
    await page.goto(backendUrl);
    await expect(page.locator('ion-tab-button').first()).toBeVisible();
  } else {
    await openTabs(page, lang);
  }
  await openMenu(page);
  await page.locator('[data-entry="logout"]').click();
  await fillLogin(page, actor);
}

const row = (page: Page, id: string) => page.locator(`page-home [data-order="${id}"]`);
const tile = (page: Page, key: string) => page.locator(`page-home [data-service="${key}"]`);
/** The screen is shown, once (a screen being replaced may linger for a moment). */
async function onScreen(page: Page, url: RegExp, element: string): Promise<void> {
  await expect(page).toHaveURL(url);
  await expect(page.locator(element)).toHaveCount(1);
}
const onMap = (page: Page) => onScreen(page, /\/tabs\/home\/map-view$/, 'page-map-view');
const onProgress = (page: Page) => onScreen(page, /\/tabs\/home\/order-in-progress$/, 'page-order-in-progress');

async function confirmTop(page: Page, title: string, button = 'OK'): Promise<void> {
  await expect(topAlert(page).locator('.alert-title')).toShowText(title);
  await topAlert(page).getByRole('button', { name: button }).click();
}

async function orderDoc(baseURL: string, id: string) {
  const office = await backOffice(baseURL);
  return office.store.getDoc(`service_orders/${id}`);
}

test.describe('service tiles', () => {
  for (const [lang, rows] of [
    [
      'en',
      [
        ['Ambulance / Emergency', 'Nurses', 'Nutrition'],
        ['Speech Therapy', 'Physiotherapy', 'Occupational Therapy'],
        ['Psychological Therapy', 'Transportation', 'Laboratory'],
        ['Comfort Buddies', 'Orthopedic Technologist', 'Health Aide Care'],
      ],
    ],
    [
      'sw',
      [
        ['Ambulensi / Dharura', 'Wauguzi', 'Lishe'],
        ['Tiba ya Usemi', 'Tiba ya Viungo', 'Tiba ya Utendaji Kazi'],
        ['Tiba ya Kisaikolojia', 'Usafiri', 'Maabara'],
        ['Marafiki wa Faraja', 'Fundi wa Vifaa vya Mifupa', 'Huduma ya Msaidizi wa Afya'],
      ],
    ],
  ] as const) {
    test(`a visitor sees twelve tiles in four rows, labelled in ${lang}`, async ({ page }) => {
      await openTabs(page, lang);
      await expect(page.locator('page-home .tile')).toHaveCount(12);
      const shown = await page.locator('page-home .tile-row').evaluateAll((rs) =>
        rs.map((r) => [...r.querySelectorAll('.tile')].map((t) => (t as HTMLElement).innerText.replace(/\s+/g, ' ').trim())),
      );
      expect(shown).toEqual(rows);
      await expect(tile(page, 'LAB')).toBeVisible();
      await expectAccessible(page);
    });
  }

  test('a visitor is asked to sign in first: closing the form opens nothing, signing in opens the tapped service', async ({ page, baseURL }) => {
    const customer = await newCustomer(baseURL!, 'Wanjiru Tile');
    await openTabs(page);
    await tile(page, 'LAB').click();
    await expect(page.locator('login-ui')).toBeVisible();
    await page.locator('login-ui [data-action="close"]').click();
    await expect(page.locator('login-ui')).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/home$/);

    await tile(page, 'LAB').click();
    await fillLogin(page, customer);
    await onMap(page);
    await expect(page.locator('page-map-view')).toHaveCount(1);
  });
});

test.describe('nursing sub-services', () => {
  for (const [lang, name] of [
    ['en', 'Wound care'],
    ['sw', 'Huduma ya vidonda'],
  ] as const) {
    test(`are listed in ${lang}; closing opens nothing, a pick opens the map`, async ({ page, baseURL }) => {
      const customer = await newCustomer(baseURL!, 'Amina Nurse');
      await signIn(page, customer, lang);
      await tile(page, 'NURSES').click();
      const picker = page.locator('nursing-services-ui');
      await expect(picker.locator('[data-key="wound_care"] h2')).toShowText(name);
      await expect(picker.locator('[data-key="wound_care"] .price')).toShowText(/^KES 2000\s+per \S+$/);
      await expectAccessible(page);
      await picker.locator('[data-action="close"]').click();
      await expect(picker).toHaveCount(0);

      await tile(page, 'NURSES').click();
      await expect(picker.locator('[data-key="wound_care"]')).toBeVisible();
      await pressBack(page);
      await expect(picker).toHaveCount(0);
      await expect(page).toHaveURL(/\/tabs\/home$/);

      await tile(page, 'NURSES').click();
      await picker.locator('[data-key="wound_care"]').click();
      await expect(picker).toHaveCount(0);
      await onMap(page);
    });
  }
});

test.describe('open orders', () => {
  test('list the orders of the offered services with the customer, service, distance and NEW, nearest first', async ({ page, baseURL }) => {
    const near = await newCustomer(baseURL!, 'Njeri Near');
    const far = await newCustomer(baseURL!, 'Otieno Far');
    const farId = await placeCashOrder(far, { ...LAB, lat: -1.0, lng: 36.8 });
    const nearId = await placeCashOrder(near, { service_key: 'nursing', topic: 'Wauguzi', sub_service_key: 'wound_care', sub_topic: 'Utunzaji wa vidonda', lat: -1.29, lng: 36.83 });
    const other = await placeCashOrder(near, { service_key: 'nutrition', topic: 'Nutrition' });
    const personnel = await newPersonnel(baseURL!, 'Achieng List', ['lab', 'nursing']);

    await signIn(page, personnel);
    await expect(row(page, farId)).toBeVisible();
    await expect(row(page, nearId)).toBeVisible();
    await expect(row(page, other)).toHaveCount(0);
    expect((await row(page, farId).innerText()).split('\n').map((s) => s.trim()).filter(Boolean)).toEqual(['Otieno Far', 'Laboratory', 'NEW']);
    await expect(row(page, nearId)).toContainText('Wauguzi');

    // Once the phone knows its own position (asked for as the tab is shown again, now that it may): distances, and the nearest first.
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: -1.2888, longitude: 36.8232 });
    await page.locator('ion-tab-button[tab="about"]').click();
    await page.locator('ion-tab-button[tab="home"]').click();
    await expect(row(page, nearId).locator('.distance')).toShowText('0.8 km');
    await expect(row(page, farId).locator('.distance')).toShowText('32.2 km');
    const ids = await page.locator('page-home [data-order]').evaluateAll((rs) => rs.map((r) => r.getAttribute('data-order')));
    expect(ids.indexOf(nearId)).toBeLessThan(ids.indexOf(farId));
    await expectAccessible(page);
  });

  test('show the empty text when nothing of the offered services is open', async ({ page, baseURL }) => {
    const personnel = await newPersonnel(baseURL!, 'Baraka Empty', ['meal_delivery', 'home_maker']);
    await signIn(page, personnel);
    await expect(page.locator('page-home [data-state="empty"]')).toShowText('No orders found at the moment.');
  });

  test('a cancelled order leaves the list', async ({ page, baseURL }) => {
    const customer = await newCustomer(baseURL!, 'Kamau Cancel');
    const id = await placeCashOrder(customer, LAB);
    const personnel = await newPersonnel(baseURL!, 'Achieng Cancel', ['lab', 'nursing']);
    await signIn(page, personnel);
    await expect(row(page, id)).toBeVisible();
    await cancelOrder(customer, id);
    await expect(row(page, id)).toHaveCount(0);
  });

  test('picking an order accepts it and opens the map once', async ({ page, baseURL }) => {
    const customer = await newCustomer(baseURL!, 'Wanjiru Pick');
    const id = await placeCashOrder(customer, LAB);
    const personnel = await newPersonnel(baseURL!, 'Achieng Pick', ['lab', 'nursing']);
    await signIn(page, personnel);

    await row(page, id).click();
    await expect(topAlert(page).locator('.alert-message')).toShowText('Are you sure you want to accept this order?');
    await confirmTop(page, 'Pick Order', 'Cancel');
    await expect(page).toHaveURL(/\/tabs\/home$/);

    await row(page, id).click();
    await confirmTop(page, 'Pick Order');
    await onMap(page);
    const doc = await orderDoc(baseURL!, id);
    expect(doc).toMatchObject({ order_was_accepted: true, personnel_has_arrived: false, personnel_uid: personnel.uid, personnel_name: 'Achieng Pick' });
    // Both the acceptance and the serving check ask for the map; it opened once, so one step back is the list.
    await expect(page.locator('[data-test="offline-note"]')).toBeVisible();
    await pressBack(page);
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(page.locator('page-map-view')).toHaveCount(0);
  });

  test('two personnel picking one order at once: one wins, the other is told it was taken, and it leaves both lists', async ({ browser, baseURL }) => {
    const customer = await newCustomer(baseURL!, 'Muthoni Race');
    const id = await placeCashOrder(customer, LAB);
    const [p1, p2] = await Promise.all([newPersonnel(baseURL!, 'First Racer', ['lab', 'nursing']), newPersonnel(baseURL!, 'Second Racer', ['nursing', 'lab'])]);
    const [a, b] = await Promise.all([newPage(browser), newPage(browser)]);
    await Promise.all([signIn(a, p1), signIn(b, p2)]);
    for (const page of [a, b]) {
      await row(page, id).click();
      await expect(topAlert(page).locator('.alert-title')).toShowText('Pick Order');
    }
    await Promise.all([a, b].map((page) => topAlert(page).getByRole('button', { name: 'OK' }).click()));

    const outcome = async (page: Page) => {
      await expect(async () => {
        const url = page.url();
        const alert = await page.locator('ion-alert .alert-title').allInnerTexts();
        expect(url.endsWith('/map-view') || alert.includes('Temporary Failure')).toBe(true);
      }).toPass();
      return page.url().endsWith('/map-view') ? 'won' : 'lost';
    };
    const results = await Promise.all([outcome(a), outcome(b)]);
    expect([...results].sort()).toEqual(['lost', 'won']);
    const loser = results[0] === 'lost' ? a : b;
    const winner = results[0] === 'won' ? p1 : p2;
    await expect(topAlert(loser).locator('.alert-message')).toShowText('Error: Another personnel has already taken this order.');
    await topAlert(loser).getByRole('button', { name: 'OK' }).click();
    await expect(row(loser, id)).toHaveCount(0);
    expect(await orderDoc(baseURL!, id)).toMatchObject({ personnel_uid: winner.uid, personnel_name: winner.name });
    // The winner's list, behind the map, no longer holds it either.
    const winnerPage = results[0] === 'won' ? a : b;
    await expect(row(winnerPage, id)).toHaveCount(0);
  });
});

test.describe('order in progress', () => {
  test('a cash order: the serving check lands on it, CASH -- PENDING without amount, spinners without a length; completing returns to a fresh list', async ({
    page,
    baseURL,
  }) => {
    const customer = await newCustomer(baseURL!, 'Wambui Cash');
    const personnel = await newPersonnel(baseURL!, 'Achieng Cash', ['lab', 'nursing']);
    const id = await placeCashOrder(customer, LAB);
    await acceptOrder(personnel, id);
    await startService(personnel, id, customer);

    await signIn(page, personnel);
    await onProgress(page);
    const screen = page.locator('page-order-in-progress');
    await expect(screen.locator('[data-field="payment-mode"]')).toShowText(/Payment Mode:\s+CASH -- PENDING/);
    await expect(screen.locator('[data-field="payment-amount"]')).toHaveCount(0);
    await expect(screen.locator('[data-field="service-name"]')).toShowText(/Service Name:\s+Laboratory/);
    await expect(screen.locator('[data-field="customer"]')).toShowText(/Customer:\s+Wambui Cash/);
    await expect(screen.locator('[data-field="start"] .time-date')).toShowText(/^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) \d\d-\d\d-\d{4}$/);
    await expect(screen.locator('[data-field="start"] .time-clock')).toShowText(/^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/);
    await expect(screen.locator('[data-field="end"] ion-spinner')).toBeVisible();
    await expect(screen.locator('[data-field="service-time"] ion-spinner')).toBeVisible();
    await expectAccessible(page);

    await screen.locator('[data-action="complete"]').click();
    await expect(topAlert(page).locator('.alert-message')).toShowText('Please confirm that you have finished offering this service.');
    await confirmTop(page, 'Complete Offering Service');
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(page.locator('page-order-in-progress')).toHaveCount(0);
    await expect(page.locator('page-home [data-state="empty"], page-home .open-orders').first()).toBeVisible();
    await expect(row(page, id)).toHaveCount(0);
    expect(await orderDoc(baseURL!, id)).toMatchObject({ order_was_completed: true, personnel_has_arrived: true, order_was_accepted: true });
  });

  test('an M-Pesa order shows MPESA -- SUCCESS and the amount; a nursing order its sub-service', async ({ page, baseURL }) => {
    const customer = await newCustomer(baseURL!, 'Chebet Mpesa');
    const personnel = await newPersonnel(baseURL!, 'Achieng Mpesa', ['lab', 'nursing']);
    const id = await placeMpesaOrder(baseURL!, customer, { service_key: 'nursing', topic: 'Nurses', sub_service_key: 'wound_care', sub_topic: 'Wound care' }, 2000);
    await acceptOrder(personnel, id);
    await startService(personnel, id, customer);

    await signIn(page, personnel);
    await onProgress(page);
    const screen = page.locator('page-order-in-progress');
    await expect(screen.locator('[data-field="payment-mode"]')).toShowText(/Payment Mode:\s+MPESA -- SUCCESS/);
    await expect(screen.locator('[data-field="payment-amount"]')).toShowText(/Payment Amount:\s+KES 2000/);
    await expect(screen.locator('[data-field="service-name"]')).toShowText(/Service Name:\s+Wound care/);
  });
});

ownBackendTest.describe('times set by the back office', () => {
  ownBackendTest.use({ timezoneId: 'Africa/Nairobi' });

  ownBackendTest('a service starting at 23:30 for 60 minutes ends at 00:30 the next day, on the phone\'s clock', async ({ page, ownBackend }) => {
    const customer = await newCustomer(ownBackend.url, 'Njambi Midnight');
    const personnel = await newPersonnel(ownBackend.url, 'Achieng Midnight', ['lab', 'nursing']);
    const id = await placeCashOrder(customer, LAB);
    await acceptOrder(personnel, id);
    await startService(personnel, id, customer);
    await signIn(page, personnel, 'en', ownBackend.url);
    await onProgress(page);
    const screen = page.locator('page-order-in-progress');
    await expect(screen.locator('[data-field="end"] ion-spinner')).toBeVisible();

    // 23:30 in Nairobi (UTC+3) on Monday 2 December 2019, a Timestamp of the build the back office runs.
    const { Timestamp } = await compiledServer();
    await ownBackend.admin.setDoc(
      `service_orders/${id}`,
      { service_start_time: Timestamp.fromMillis(Date.UTC(2019, 11, 2, 20, 30)), service_mins: 60 },
      { merge: true },
    );
    await expect(screen.locator('[data-field="start"]')).toShowText(/Starting Time:\s+Mon 02-12-2019\s+23:30:00/);
    await expect(screen.locator('[data-field="end"]')).toShowText(/Completion Time:\s+Tue 03-12-2019\s+00:30:00/);
    await expect(screen.locator('[data-field="service-time"]')).toShowText(/Service Time:\s+60 mins/);
  });
});

test.describe('coming back', () => {
  test('a personnel who reloads with an accepted order lands on the map; with one in service, on the in-progress screen', async ({ page, baseURL }) => {
    const customer = await newCustomer(baseURL!, 'Akinyi Reload');
    const personnel = await newPersonnel(baseURL!, 'Achieng Reload', ['lab', 'nursing']);
    const id = await placeCashOrder(customer, LAB);
    await signIn(page, personnel);
    await expect(row(page, id)).toBeVisible();

    await acceptOrder(personnel, id);
    await page.reload();
    await onMap(page);
    await expect(page.locator('page-map-view')).toHaveCount(1);

    await startService(personnel, id, customer);
    await page.reload();
    await onProgress(page);
    await expect(page.locator('page-order-in-progress [data-field="customer"]')).toShowText(/Akinyi Reload/);
  });

  test('going back from the map does not by itself reopen it', async ({ page, baseURL }) => {
    const customer = await newCustomer(baseURL!, 'Nduta Back');
    const personnel = await newPersonnel(baseURL!, 'Achieng Back', ['lab', 'nursing']);
    const id = await placeCashOrder(customer, LAB);
    await signIn(page, personnel);
    await row(page, id).click();
    await confirmTop(page, 'Pick Order');
    await onMap(page);
    await pressBack(page);
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(page.locator('page-home')).toBeVisible();
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/\/tabs\/home$/);
  });
});

test.describe('the typical order, end to end', () => {
  async function phone(browser: Browser, lat: number, lng: number): Promise<Page> {
    const context = await browser.newContext({ geolocation: { latitude: lat, longitude: lng }, permissions: ['geolocation'] });
    return context.newPage();
  }

  /** The personnel side: pick the order, drive there, start and complete the service. */
  async function serve(personnelPage: Page, customerPage: Page, id: string, personnel: Actor, payment: RegExp, amount: RegExp | null, service: string) {
    await row(personnelPage, id).click();
    await confirmTop(personnelPage, 'Pick Order');
    await onMap(personnelPage);
    await expect(customerPage.locator('[data-test="customer-instruction"]')).toShowText(`${personnel.name} is on the way.`);

    const start = personnelPage.locator('[data-action="start-service"]');
    await expect(start).toBeVisible();
    const code = await shownArrivalCode(customerPage);
    await start.click();
    await enterArrivalCode(personnelPage, code);
    await onProgress(personnelPage);
    const screen = personnelPage.locator('page-order-in-progress');
    await expect(screen.locator('[data-field="payment-mode"]')).toShowText(payment);
    if (amount) await expect(screen.locator('[data-field="payment-amount"]')).toShowText(amount);
    else await expect(screen.locator('[data-field="payment-amount"]')).toHaveCount(0);
    await expect(screen.locator('[data-field="service-name"]')).toShowText(new RegExp(`Service Name:\\s+${service}`));
    await expect(screen.locator('[data-field="end"] ion-spinner')).toBeVisible();

    await screen.locator('[data-action="complete"]').click();
    await confirmTop(personnelPage, 'Complete Offering Service');
    await expect(personnelPage).toHaveURL(/\/tabs\/home$/);
    await expect(personnelPage.locator('page-order-in-progress')).toHaveCount(0);
    await expect(personnelPage.locator('page-map-view')).toHaveCount(0);
    await expect(personnelPage.locator('page-home [data-state="empty"], page-home .open-orders').first()).toBeVisible();
    await expect(row(personnelPage, id)).toHaveCount(0);
  }

  test('laboratory paid by M-Pesa: login first, the list, Pick Order, Start Service, Service Completed', async ({ browser, baseURL }) => {
    const customer = await newCustomer(baseURL!, 'Wanjiru Journey');
    const personnel = await newPersonnel(baseURL!, 'Achieng Journey', ['lab', 'nursing']);
    const customerPage = await phone(browser, -1.2921, 36.8219);
    const personnelPage = await phone(browser, -1.3, 36.79);

    await openTabs(customerPage);
    await tile(customerPage, 'LAB').click();
    await fillLogin(customerPage, customer);
    await onMap(customerPage);
    await expect(customerPage.locator('[data-test="price-badge"]')).toShowText('KES. 1500');
    await customerPage.locator('payment-method-selector .order').click();
    const mpesa = customerPage.locator('pay-via-m-pesa-ui');
    await expect(mpesa.locator('.pay')).toBeEnabled();
    await mpesa.locator('.pay').click();
    await expect(mpesa).toHaveCount(0, { timeout: 20_000 });
    await expect(customerPage.locator('[data-test="customer-instruction"]')).toShowText('Loading... searching for a qualified medical personnel.');

    await signIn(personnelPage, personnel);
    const order = await backOffice(baseURL!).then((o) =>
      o.store.getQuery('service_orders', { where: [{ field: 'username', op: '==', value: customer.uid }] }),
    );
    expect(order).toHaveLength(1);
    const id = String(order[0]['id']);
    await expect(row(personnelPage, id)).toContainText('Wanjiru Journey');
    await expect(row(personnelPage, id)).toContainText('Laboratory');
    await expect(row(personnelPage, id).locator('.distance')).toShowText(/^\d+\.\d km$/);

    await serve(personnelPage, customerPage, id, personnel, /Payment Mode:\s+MPESA -- SUCCESS/, /Payment Amount:\s+KES 1500/, 'Laboratory');
    expect(await orderDoc(baseURL!, id)).toMatchObject({ service_key: 'lab', order_was_completed: true });
  });

  test('nursing paid in cash: the sub-service picker, CASH -- PENDING without amount, the sub-service on the order', async ({ browser, baseURL }) => {
    const customer = await newCustomer(baseURL!, 'Amina Journey');
    const personnel = await newPersonnel(baseURL!, 'Otieno Journey', ['nursing', 'lab']);
    const customerPage = await phone(browser, -1.2921, 36.8219);
    const personnelPage = await phone(browser, -1.28, 36.82);

    await signIn(customerPage, customer, 'sw');
    await tile(customerPage, 'NURSES').click();
    await customerPage.locator('nursing-services-ui [data-key="wound_care"]').click();
    await onMap(customerPage);
    await customerPage.locator('payment-method-selector img[alt="Pesa taslimu"]').click();
    await customerPage.locator('payment-method-selector .order').click();
    await topAlert(customerPage).getByRole('button', { name: 'Sawa' }).click();
    await expect(customerPage.locator('[data-test="customer-instruction"]')).toBeVisible();

    await signIn(personnelPage, personnel);
    const [order] = await backOffice(baseURL!).then((o) =>
      o.store.getQuery('service_orders', { where: [{ field: 'username', op: '==', value: customer.uid }] }),
    );
    expect(order).toMatchObject({ service_key: 'nursing', sub_service_key: 'wound_care', sub_topic: 'Huduma ya vidonda' });
    const id = String(order['id']);
    await serve(personnelPage, customerPage, id, personnel, /Payment Mode:\s+CASH -- PENDING/, null, 'Huduma ya vidonda');
  });
});
