import type { Browser, Page } from '@playwright/test';
import { expect, expectAccessible, openMenu, ratingsAsked, seedStorage, test, topAlert } from './fixtures';
import {
  acceptOrder,
  backOffice,
  cancelOrder,
  closeActors,
  LAB,
  completeService,
  newCustomer,
  newPersonnel,
  placeCashOrder,
  placeMpesaOrder,
  startService,
  type Actor,
} from './service-orders';

test.afterEach(() => closeActors());

const WOUND_CARE = { service_key: 'nursing', topic: 'Nurses', sub_service_key: 'wound_care', sub_topic: 'Wound care' };

/**
 * A phone of its own with the account signed in, on the tab screen; the clipboard may be used (the share fallback).
 * The phone has asked for its ratings of the `completed` orders already, so no question covers the history.
 */
async function signedInPhone(browser: Browser, actor: Actor, lang = 'en', completed: string[] = []): Promise<Page> {
  const context = await browser.newContext();
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await context.newPage();
  await seedStorage(page, { default_lang: lang, first_launch: false, asked_ratings: ratingsAsked(completed) });
  await page.goto('/');
  await expect(page.locator('ion-tab-button').first()).toBeVisible();
  await openMenu(page);
  await page.locator('[data-entry="logout"]').click();
  await page.locator('login-ui [data-field="username"] input').fill(actor.email);
  await page.locator('login-ui [data-field="password"] input').fill(actor.password);
  await page.locator('login-ui [data-action="login"]').click();
  await expect(page.locator('login-ui')).toHaveCount(0);
  return page;
}

/** The side menu's history entry, by its shown name, opens the history. */
async function openHistory(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  const item = page.locator('[data-entry="orders"]');
  await expect(item).toShowText(entry);
  await item.click();
  await expect(page).toHaveURL(/\/order-history$/);
}

const historyRow = (page: Page, id: string) => page.locator(`page-order-history [data-order="${id}"]`);

/** A completed M-Pesa order of the customer (wound care, KES 2000) served by the personnel; its id and receipt number. */
async function servedMpesaOrder(baseURL: string, customer: Actor, personnel: Actor, msisdn: string): Promise<{ id: string; receipt: string }> {
  const id = await placeMpesaOrder(baseURL, customer, WOUND_CARE, 2000, msisdn);
  await acceptOrder(personnel, id);
  await startService(personnel, id, customer);
  await completeService(personnel, id);
  const office = await backOffice(baseURL);
  const receipt = (await office.store.getDoc(`paid_orders/${id}`))?.['MpesaReceiptNumber'];
  expect(receipt).toMatch(/^S[A-Z0-9]{9}$/);
  return { id, receipt: receipt as string };
}

test('history shows a completed M-Pesa order with its receipt number; the receipt is shared as text and shown again without a connection', async ({ browser, baseURL }) => {
  test.setTimeout(120_000);
  const customer = await newCustomer(baseURL!, 'Wanjiru History');
  const personnel = await newPersonnel(baseURL!, 'Achieng History', ['nursing', 'lab']);
  const cash = await placeCashOrder(customer, LAB);
  await cancelOrder(customer, cash);
  const { id, receipt } = await servedMpesaOrder(baseURL!, customer, personnel, '254711290001');

  const page = await signedInPhone(browser, customer, 'en', [id]);
  await openHistory(page, 'My Orders');
  await expect(page.locator('page-order-history ion-title')).toShowText('My Orders');
  // Newest first: the M-Pesa order, then the cash order cancelled before it.
  await expect(page.locator('page-order-history [data-order]')).toHaveCount(2);
  await expect(page.locator('page-order-history [data-order]').first()).toHaveAttribute('data-order', id);
  const served = historyRow(page, id);
  await expect(served.locator('.service')).toShowText('Nurses – Wound care');
  await expect(served.locator('.state')).toShowText('Completed');
  await expect(served.locator('[data-field="party"]')).toShowText('Personnel: Achieng History');
  await expect(served.locator('[data-field="payment"]')).toShowText(`M-Pesa · KES 2,000 · ${receipt}`);
  const cancelled = historyRow(page, cash);
  await expect(cancelled.locator('.service')).toShowText('Laboratory');
  await expect(cancelled.locator('.state')).toShowText('Cancelled by you');
  await expect(cancelled.locator('[data-field="party"]')).toShowText('Personnel: Not yet taken');
  await expect(cancelled.locator('[data-field="payment"]')).toShowText('Cash · KES 1,500');
  await expectAccessible(page);

  await served.click();
  await expect(page).toHaveURL(/\/order-receipt$/);
  const sheet = page.locator('page-order-receipt [data-test="receipt"]');
  await expect(sheet.locator('h2')).toShowText('Nuvira Duderov receipt');
  await expect(sheet.locator('.state')).toShowText('Completed');
  await expect(sheet.locator('[data-field="mpesaReceipt"]')).toShowText(`M-Pesa receipt\n${receipt}`);
  await expect(sheet.locator('[data-field="payment"]')).toShowText('Payment\nM-Pesa, KES 2,000');
  await expect(sheet.locator('[data-field="service"]')).toShowText('Service\nNurses – Wound care');
  await expect(sheet.locator('[data-field="personnel"]')).toShowText('Personnel\nAchieng History');
  await expect(sheet.locator('[data-field="orderNo"]')).toShowText(`Order number\n${id}`);
  await expectAccessible(page);

  // Shared as text: this browser has no share sheet, so the receipt is copied.
  await page.locator('page-order-receipt [data-action="share"]').click();
  await expect(topAlert(page).locator('.alert-title')).toShowText('Share Receipt');
  await expect(topAlert(page).locator('.alert-message')).toShowText('The receipt was copied. Paste it where you want to share it.');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied.split('\n')).toEqual(
    expect.arrayContaining(['Nuvira Duderov receipt', `Order number: ${id}`, 'Service: Nurses – Wound care', 'Status: Completed', 'Payment: M-Pesa, KES 2,000', `M-Pesa receipt: ${receipt}`]),
  );
  expect(copied.split('\n')[0]).toBe('Nuvira Duderov receipt');
  await topAlert(page).getByRole('button', { name: 'OK' }).click();

  // Later, without a connection to the backend: the receipts opened before are still there.
  await page.routeWebSocket('**/_/ws', (ws) => ws.close());
  await page.reload();
  await expect(page.locator('ion-tab-button').first()).toBeVisible();
  await openHistory(page, 'My Orders');
  await expect(page.locator('page-order-history [data-test="load-failed"]')).toShowText(/^No connection: these are the receipts last opened on this phone\./, { timeout: 30_000 });
  await expect(page.locator('page-order-history [data-order]')).toHaveCount(1);
  await expect(historyRow(page, id).locator('[data-field="payment"]')).toShowText(`M-Pesa · KES 2,000 · ${receipt}`);
  await historyRow(page, id).click();
  await expect(page.locator('page-order-receipt [data-field="mpesaReceipt"]')).toShowText(`M-Pesa receipt\n${receipt}`);
  await expect(page.locator('page-order-receipt [data-test="offline-copy"]')).toShowText('No connection: this receipt is as it was last opened on this phone.', { timeout: 30_000 });
  await expectAccessible(page);
  await page.context().close();
});

test("a personnel's served orders: the order with its customer and receipt, and the day's and week's totals by method, in Kiswahili", async ({ browser, baseURL }) => {
  test.setTimeout(120_000);
  const customer = await newCustomer(baseURL!, 'Kamau Totals');
  const personnel = await newPersonnel(baseURL!, 'Njeri Totals', ['nursing', 'lab']);
  const { id, receipt } = await servedMpesaOrder(baseURL!, customer, personnel, '254711290002');
  const cash = await placeCashOrder(customer, LAB);
  await acceptOrder(personnel, cash);
  await startService(personnel, cash, customer);
  await completeService(personnel, cash);

  const page = await signedInPhone(browser, personnel, 'sw', [id, cash]);
  await openHistory(page, 'Oda Nilizohudumia');
  await expect(page.locator('page-order-history ion-title')).toShowText('Oda Nilizohudumia');
  for (const span of ['day', 'week']) {
    const totals = page.locator(`page-order-history [data-test="totals"] [data-span="${span}"]`);
    await expect(totals.locator('h3')).toShowText(span === 'day' ? 'Leo' : 'Wiki hii');
    await expect(totals.locator('[data-method="MPESA"]')).toShowText(/^M-Pesa\s+Oda 1\s+KES 2,000$/);
    await expect(totals.locator('[data-method="CASH"]')).toShowText(/^Pesa taslimu\s+Oda 1\s+KES 1,500$/);
  }
  // Last completed first: the cash order, then the M-Pesa one.
  await expect(page.locator('page-order-history [data-order]').first()).toHaveAttribute('data-order', cash);
  const served = historyRow(page, id);
  await expect(served.locator('.state')).toShowText('Imekamilika');
  await expect(served.locator('[data-field="party"]')).toShowText('Mteja: Kamau Totals');
  await expect(served.locator('[data-field="payment"]')).toShowText(`M-Pesa · KES 2,000 · ${receipt}`);
  await expectAccessible(page);

  await served.click();
  const sheet = page.locator('page-order-receipt [data-test="receipt"]');
  await expect(sheet.locator('[data-field="mpesaReceipt"]')).toShowText(`Risiti ya M-Pesa\n${receipt}`);
  await expect(sheet.locator('[data-field="customer"]')).toShowText('Mteja\nKamau Totals');
  await expectAccessible(page);
  await page.context().close();
});
