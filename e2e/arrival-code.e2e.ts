import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, test, topAlert } from './fixtures';
import { compiledServer } from './compiled-server';
import { accept, CUSTOMER_AT, enterArrivalCode, newAccount, openServiceMap, PERSONNEL_AT, phone, placeCashOrder, servingMapOpens, shownArrivalCode, theOrder } from './map-phones';
import { backOffice } from './node-client';
import { test as ownBackendTest } from './own-backend';
import { acceptOrder, closeActors, newCustomer, newPersonnel, placeCashOrder as placeCashOrderFromNode } from './service-orders';

/** The texts the journeys check, as each language's catalogues hold them. */
const TEXT = {
  en: {
    startButton: 'Start Service',
    startTitle: 'Start Offering Service',
    ask: "Enter the arrival code shown on the customer's phone.",
    invalid: "Enter the 4 digits shown on the customer's phone.",
    hint: 'Give this code only to the personnel at your door. The service cannot start without it.',
    label: 'Arrival code',
    wrongTitle: 'Wrong Arrival Code',
    wrong: (left: number) => `That is not the customer's code. Ask them to read it from their phone and enter it again. Tries left before a one-minute wait: ${left}.`,
    inService: 'Achieng Otieno has arrived: your service is under way.',
    call: 'Call',
  },
  sw: {
    startButton: 'Anza Huduma',
    startTitle: 'Anza Kutoa Huduma',
    ask: 'Weka msimbo wa kuwasili unaoonyeshwa kwenye simu ya mteja.',
    invalid: 'Weka tarakimu 4 zinazoonyeshwa kwenye simu ya mteja.',
    hint: 'Mpe msimbo huu mhudumu aliye mlangoni pako pekee. Huduma haiwezi kuanza bila msimbo huu.',
    label: 'Msimbo wa kuwasili',
    wrongTitle: 'Msimbo Si Sahihi',
    wrong: (left: number) => `Huo si msimbo wa mteja. Mwombe ausome kutoka kwenye simu yake kisha uuweke tena. Majaribio yaliyobaki kabla ya kusubiri dakika moja: ${left}.`,
    inService: 'Achieng Otieno amefika: huduma yako inaendelea.',
    call: 'Piga Simu',
  },
} as const;

const LOCKED_CUSTOMER = 'Five wrong codes were entered for your order, so the service cannot be started for a minute. Give your code only to the personnel who is with you.';

/** A code that is not `code`. */
const wrongFor = (code: string) => (code === '0000' ? '0001' : '0000');

function startButton(page: Page, lang: 'en' | 'sw' = 'en') {
  return page.locator('[data-test="directions-card"]').getByRole('button', { name: TEXT[lang].startButton });
}

test.afterEach(() => closeActors());

for (const lang of ['en', 'sw'] as const) {
  test(`Start Service is refused with a wrong arrival code and accepted with the right one (${lang})`, async ({ browser, baseURL }, testInfo) => {
    const t = TEXT[lang];
    const customer = await newAccount(baseURL!, 'Wanjiru Kamau', 'user');
    const personnel = await newAccount(baseURL!, 'Achieng Otieno', 'personnel');
    const office = await backOffice(baseURL!);
    const c = await phone(browser, customer, CUSTOMER_AT, lang);
    const p = await phone(browser, personnel, PERSONNEL_AT, lang);
    try {
      await openServiceMap(c.page);
      await placeCashOrder(c.page, lang);
      const order = await theOrder(office, customer.uid);
      // Waiting: the code is being made, not yet shown.
      await expect(c.page.locator('[data-test="customer-card"] [data-test="arrival"]')).toHaveCount(0);
      await accept(baseURL!, personnel, order.id);

      // The customer's card shows the code once a personnel is on the way.
      const card = c.page.locator('[data-test="customer-card"]');
      const code = await shownArrivalCode(c.page);
      await expect(card.locator('[data-test="arrival"] .label')).toShowText(t.label);
      await expect(card.locator('[data-test="arrival"] .hint')).toShowText(t.hint);
      await expectAccessible(c.page);
      await c.page.screenshot({ path: testInfo.outputPath(`arrival-customer-${lang}.png`) });

      await servingMapOpens(p.page);
      await startButton(p.page, lang).click();
      const prompt = topAlert(p.page);
      await expect(prompt.locator('.alert-title')).toShowText(t.startTitle);
      await expect(prompt.locator('.alert-message')).toContainText(t.ask);
      await expect(prompt.locator('input[data-field="arrival-code"]')).toHaveAttribute('aria-label', t.label);
      await expectAccessible(p.page);
      await p.page.screenshot({ path: testInfo.outputPath(`arrival-prompt-${lang}.png`) });

      // Not four digits: the prompt stays and says what is wanted.
      await enterArrivalCode(p.page, '12', t.startTitle);
      await expect(prompt.locator('.alert-message b')).toShowText(t.invalid);
      await p.page.screenshot({ path: testInfo.outputPath(`arrival-invalid-${lang}.png`) });

      // A wrong code: refused, and asked again with the tries left.
      await prompt.locator('input[data-field="arrival-code"]').fill(wrongFor(code));
      await prompt.locator('button.alert-button-role-confirm').click();
      await expect(topAlert(p.page).locator('.alert-title')).toShowText(t.wrongTitle);
      await expect(topAlert(p.page).locator('.alert-message')).toShowText(t.wrong(4));
      await p.page.screenshot({ path: testInfo.outputPath(`arrival-wrong-${lang}.png`) });
      await expect(p.page.locator('page-map-view')).toHaveCount(1);
      expect((await office.store.getDoc(`service_orders/${order.id}`))?.['personnel_has_arrived']).toBe(false);

      // The right one: the service starts.
      await enterArrivalCode(p.page, code, t.wrongTitle);
      await expect(p.page).toHaveURL(/order-in-progress/);
      await expect(p.page.locator('page-order-in-progress [data-field="customer"]')).toShowText(/Wanjiru Kamau/);
      // The header's mark in its own, square proportions.
      const mark = await p.page.locator('page-order-in-progress .header-logo').boundingBox();
      expect(mark && Math.round(mark.width) === Math.round(mark.height) && mark.height > 0).toBe(true);
      expect(await office.store.getDoc(`service_orders/${order.id}`)).toMatchObject({ personnel_has_arrived: true, order_was_completed: false });
      // In service, the code has done its work and leaves the customer's card.
      await expect(card.locator('[data-test="arrival"]')).toHaveCount(0);
      // The card says the service is under way: no more approach (distance, position age), but Call stays.
      await expect(card.locator('[data-test="customer-instruction"]')).toShowText(t.inService);
      await expect(card.locator('[data-test="position-age"], [data-test="distance"]')).toHaveCount(0);
      await expect(card.getByRole('button', { name: t.call })).toBeVisible();
      await expectAccessible(c.page);
      await c.page.screenshot({ path: testInfo.outputPath(`in-service-customer-${lang}.png`) });
    } finally {
      office.connection.close();
      await c.context.close();
      await p.context.close();
    }
  });
}

test('five wrong codes on an M-Pesa order lock the start for a minute, and the customer is told', async ({ browser, baseURL }, testInfo) => {
  const customer = await newAccount(baseURL!, 'Wanjiru Kamau', 'user', '0708374149');
  const personnel = await newAccount(baseURL!, 'Achieng Otieno', 'personnel');
  const office = await backOffice(baseURL!);
  const c = await phone(browser, customer, CUSTOMER_AT);
  const p = await phone(browser, personnel, PERSONNEL_AT);
  try {
    await openServiceMap(c.page);
    await c.page.locator('[data-test="service-card"]').getByRole('button', { name: 'Order' }).click();
    await c.page.locator('pay-via-m-pesa-ui .pay').click();
    await expect(c.page.locator('[data-test="customer-instruction"]')).toShowText('Loading... searching for a qualified medical personnel.', { timeout: 20_000 });
    const order = await theOrder(office, customer.uid);
    expect(order.id).toMatch(/^ws_CO_/);
    await accept(baseURL!, personnel, order.id);
    const code = await shownArrivalCode(c.page);

    await servingMapOpens(p.page);
    await startButton(p.page).click();
    await enterArrivalCode(p.page, wrongFor(code));
    for (let left = 4; left >= 1; left--) {
      await expect(topAlert(p.page).locator('.alert-message')).toShowText(TEXT.en.wrong(left));
      await enterArrivalCode(p.page, wrongFor(code), 'Wrong Arrival Code');
    }
    // The fifth: locked, on both phones.
    await expect(topAlert(p.page).locator('.alert-title')).toShowText('Start Locked');
    await expect(topAlert(p.page).locator('.alert-message')).toShowText('Five wrong codes were entered. Wait a minute, then ask the customer for the code on their phone and try again.');
    const locked = c.page.locator('[data-test="customer-card"] [data-test="arrival-locked"]');
    await expect(locked).toShowText(LOCKED_CUSTOMER);
    await expect(locked).toHaveAttribute('role', 'alert');
    await expectAccessible(c.page);
    await c.page.screenshot({ path: testInfo.outputPath('arrival-locked-customer-en.png') });
    await p.page.screenshot({ path: testInfo.outputPath('arrival-locked-personnel-en.png') });
    await topAlert(p.page).getByRole('button', { name: 'OK' }).click();

    // Within the minute even the right code is refused.
    await startButton(p.page).click();
    await enterArrivalCode(p.page, code);
    await expect(topAlert(p.page).locator('.alert-title')).toShowText('Start Locked');
    expect(await office.store.getDoc(`service_orders/${order.id}`)).toMatchObject({ personnel_has_arrived: false });
    expect(await office.store.getDoc(`paid_orders/${order.id}`)).toMatchObject({ success: true });
  } finally {
    office.connection.close();
    await c.context.close();
    await p.context.close();
  }
});

test("without a code from the customer's phone the personnel is told to have the customer open the app; once opened, the code starts the service", async ({ browser, baseURL }, testInfo) => {
  // The customer ordered and left the app: their phone has not seen the order since.
  const customer = await newCustomer(baseURL!, 'Njeri Away');
  const personnel = await newPersonnel(baseURL!, 'Achieng Otieno', ['lab', 'nursing']);
  const id = await placeCashOrderFromNode(customer, { service_key: 'lab', topic: 'Laboratory', lat: CUSTOMER_AT.latitude, lng: CUSTOMER_AT.longitude });
  await acceptOrder(personnel, id);
  const p = await phone(browser, personnel, PERSONNEL_AT);
  try {
    await servingMapOpens(p.page);
    await startButton(p.page).click();
    await expect(topAlert(p.page).locator('.alert-title')).toShowText('No Arrival Code Yet');
    await expect(topAlert(p.page).locator('.alert-message')).toShowText(
      "The customer's phone has not prepared the arrival code yet. Ask the customer to open the app and tap any service: the code shows on their map. Then press Start Service again.",
    );
    await expectAccessible(p.page);
    await p.page.screenshot({ path: testInfo.outputPath('arrival-not-ready-en.png') });
    await topAlert(p.page).getByRole('button', { name: 'OK' }).click();

    const c = await phone(browser, customer, CUSTOMER_AT);
    try {
      await openServiceMap(c.page, 'NUTRITION');
      const code = await shownArrivalCode(c.page);
      await startButton(p.page).click();
      await enterArrivalCode(p.page, code);
      await expect(p.page).toHaveURL(/order-in-progress/);
    } finally {
      await c.context.close();
    }
  } finally {
    await p.context.close();
  }
});

ownBackendTest('an order accepted before arrival codes, which has none, starts after the usual confirmation', async ({ browser, ownBackend }) => {
  const customer = await newCustomer(ownBackend.url, 'Akinyi Before');
  const personnel = await newPersonnel(ownBackend.url, 'Achieng Before', ['lab', 'nursing']);
  const id = await placeCashOrderFromNode(customer, { service_key: 'lab', topic: 'Laboratory', lat: CUSTOMER_AT.latitude, lng: CUSTOMER_AT.longitude });
  await acceptOrder(personnel, id);
  // Accepted on 30 December 2026, before codes: a timestamp of the build the backend runs.
  const { Timestamp } = await compiledServer();
  await ownBackend.admin.setDoc(`service_orders/${id}`, { order_accept_timestamp: Timestamp.fromMillis(Date.UTC(2026, 11, 30, 9)) }, { merge: true });
  const p = await phone(browser, personnel, PERSONNEL_AT, 'en', ownBackend.url);
  try {
    await servingMapOpens(p.page);
    await startButton(p.page).click();
    const confirm = topAlert(p.page);
    await expect(confirm.locator('.alert-title')).toShowText('Start Offering Service');
    await expect(confirm.locator('.alert-message')).toShowText(
      "Please confirm that you have arrived at the customer's destination and are now ready to start offering this service.",
    );
    await expect(confirm.locator('input')).toHaveCount(0);
    await confirm.locator('button.alert-button-role-confirm').click();
    await expect(p.page).toHaveURL(/order-in-progress/);
    expect(await ownBackend.admin.getDoc(`service_orders/${id}`)).toMatchObject({ personnel_has_arrived: true });
  } finally {
    await p.context.close();
  }
});
