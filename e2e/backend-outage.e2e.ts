import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RunningServer } from '../server/start-server';
import { compiledServer } from './compiled-server';
import { expect, test, topAlert } from './fixtures';
import { CUSTOMER_AT, LAB, confirmAlert, newAccount, openServiceMap, ordersOf, phone, placeCashOrder } from './map-phones';
import { backOffice } from './node-client';

/** A backend of this test's own (the compiled server) that it stops and starts again on the same port and data. */
async function restartableBackend() {
  const { startServer } = await compiledServer();
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvira-e2e-outage-'));
  const options = { dataDir, printSeed: false, scryptLog2N: 10, workers: process.env.NUVIRA_WORKERS ? undefined : 2 };
  let server: RunningServer | undefined = await startServer({ ...options, port: 0 });
  const { url, port } = server;
  return {
    url,
    stop: async () => {
      await server?.close();
      server = undefined;
    },
    start: async () => {
      server = await startServer({ ...options, port });
    },
    dispose: async () => {
      await server?.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const PENDING =
  'The server cannot be reached right now. Your order is kept on this phone and will be placed as soon as the connection returns.';

test('the backend stopped during a cash order: a bounded wait, the pending notice, the order placed once when it returns', async ({ browser }) => {
  test.setTimeout(180_000);
  const backend = await restartableBackend();
  const customer = await newAccount(backend.url, 'Wairimu Outage', 'user');
  const { context, page } = await phone(browser, customer, CUSTOMER_AT, 'en', backend.url);
  try {
    await openServiceMap(page);
    await expect(page.locator('[data-test="service-card"] [data-test="price-badge"]')).toShowText('KES. 1500');
    await backend.stop();

    await placeCashOrder(page);
    const loading = page.locator('ion-loading').filter({ visible: true });
    await expect(loading).toShowText('Please wait...');
    // After the bound the spinner gives way to what happened, with a retry.
    const notice = topAlert(page);
    await expect(notice.locator('.alert-title')).toShowText('No Connection', { timeout: 30_000 });
    await expect(notice.locator('.alert-message')).toShowText(PENDING);
    await expect(loading).toHaveCount(0);
    await notice.locator('button.alert-button-role-cancel').click();
    await expect(notice).toHaveCount(0);

    // Ordering again meanwhile only says again that the first order is pending.
    await placeCashOrder(page);
    await expect(topAlert(page).locator('.alert-message')).toShowText(PENDING);
    await topAlert(page).locator('button.alert-button-role-confirm').click();
    await expect(loading).toShowText('Please wait...');

    await backend.start();
    // The queued record goes through on reconnection, the order follows, and the screen waits for a personnel.
    await expect(page.locator('[data-test="customer-instruction"]')).toShowText('Loading... searching for a qualified medical personnel.', { timeout: 30_000 });
    await expect(loading).toHaveCount(0);
    await expect(page.locator('ion-alert').filter({ visible: true })).toHaveCount(0);

    const office = await backOffice(backend.url);
    try {
      const orders = await ordersOf(office, customer.uid);
      expect(orders).toHaveLength(1);
      const records = await office.store.getQuery('paid_orders', { where: [{ field: 'id', op: '==', value: orders[0]['id'] }] });
      expect(records).toMatchObject([{ payment_method: 'CASH', amount_paid: 1500, currency_paid: 'KES', email: customer.email }]);
    } finally {
      office.connection.close();
    }
  } finally {
    await context.close();
    await backend.dispose();
  }
});

const CANCEL_PENDING =
  'The server cannot be reached right now. Your cancellation is kept on this phone and will be sent as soon as the connection returns.';

test('the backend stopped during a cancellation: a bounded wait, the pending notice, the screen left once it goes through', async ({ browser }) => {
  test.setTimeout(180_000);
  const backend = await restartableBackend();
  const customer = await newAccount(backend.url, 'Wanjiru Kamau', 'user');
  const { context, page } = await phone(browser, customer, CUSTOMER_AT, 'en', backend.url);
  try {
    await openServiceMap(page);
    await placeCashOrder(page);
    const card = page.locator('[data-test="customer-card"]');
    await expect(card.locator('[data-test="customer-instruction"]')).toShowText('Loading... searching for a qualified medical personnel.');
    await backend.stop();

    await card.locator('[data-action="cancel-order"]').click();
    await confirmAlert(page, 'Cancel Order');
    const loading = page.locator('ion-loading').filter({ visible: true });
    await expect(loading).toShowText('Cancelling order...');
    // After the bound the spinner gives way to what happened; the customer stays on the map meanwhile.
    const notice = topAlert(page);
    await expect(notice.locator('.alert-title')).toShowText('No Connection', { timeout: 30_000 });
    await expect(notice.locator('.alert-message')).toShowText(CANCEL_PENDING);
    await expect(loading).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('cancel-pending-en.png') });
    await notice.locator('button.alert-button-role-cancel').click();
    await expect(notice).toHaveCount(0);
    await expect(page.locator('page-map-view')).toHaveCount(1);

    await backend.start();
    // The queued cancellation goes through on reconnection and the screen goes back home.
    await expect(page.locator('page-map-view')).toHaveCount(0, { timeout: 30_000 });
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(page.locator('ion-alert').filter({ visible: true })).toHaveCount(0);
    const office = await backOffice(backend.url);
    try {
      expect(await ordersOf(office, customer.uid)).toMatchObject([{ order_was_canceled: true, order_canceled_by_type: 'user', order_canceled_by_name: customer.name }]);
    } finally {
      office.connection.close();
    }
  } finally {
    await context.close();
    await backend.dispose();
  }
});

test('a tile whose screen code cannot be fetched says so in the current language, and Try Again opens it once the code arrives', async ({ browser, baseURL }) => {
  const customer = await newAccount(baseURL!, 'Nduta Offline', 'user');
  const { context, page } = await phone(browser, customer, CUSTOMER_AT, 'sw');
  try {
    // The connection goes: no code the phone has not fetched yet can arrive.
    const cut = (route: { abort: () => Promise<void> }) => route.abort();
    await page.route('**/*.js', cut);
    await page.locator(`[data-service="${LAB.SERVICE_NAME}"]`).click();
    const notice = topAlert(page);
    await expect(notice.locator('.alert-title')).toShowText('Hakuna Muunganisho');
    await expect(notice.locator('.alert-message')).toShowText('Skrini hii haikuweza kupakiwa. Angalia muunganisho wako wa intaneti kisha ujaribu tena.');
    await expect(page.locator('page-map-view')).toHaveCount(0);

    await page.unroute('**/*.js', cut);
    await notice.locator('button.alert-button-role-confirm').click();
    await expect(page.locator('page-map-view .leaflet-container')).toBeVisible();
    await expect(page.locator('[data-test="service-card"] .service-name')).toShowText('Maabara');
  } finally {
    await context.close();
  }
});
