/**
 * How long a new-order alert takes: from the moment a customer's device
 * writes an order to the moment a personnel's phone-sized browser (Chromium,
 * 390x844, the app in the background, notifications allowed) shows the
 * notification, on the local backend (the compiled server, socket workers as
 * npm start runs them). Orders are written one after the other from Node, as
 * the customer's map screen writes them (the cash record, then the order);
 * the personnel is within the first wave's radius, so each alert is sent at
 * once. Prints, over the orders, the p50 / p90 / max of: the order's write
 * acknowledged, the alert's frame arriving at the page, the notification shown
 * (its `show` event). The clocks are this machine's (Date.now() in Node and in
 * the page).
 *
 *   tsx bench/order-alerts.ts [--orders 20] [--gap-ms 300] [--dist DIR]
 *
 * The client is built first when DIR has no build. This is a measurement,
 * never a test.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { readOptions } from '../server/command-line';
import { demoAccounts } from '../server/seed/demo-accounts';
import { createLocalAdapters, memoryStore, type LocalAdapters } from '../src/platform/local';
import { chromiumPath } from '../e2e/chromium-path';
import { benchDataDir, launchServer } from './bench-server';

const ROOT = resolve(import.meta.dirname, '..');
const options = readOptions('Usage: tsx bench/order-alerts.ts [--orders 20] [--gap-ms 300] [--dist DIR]', {
  orders: { type: 'number', default: 20 },
  'gap-ms': { type: 'number', default: 300 },
  dist: { type: 'string', default: join(ROOT, 'dist/nuvira-duderov/browser') },
});

const CUSTOMER_AT = { lat: -1.2921, lng: 36.8219 };
const PERSONNEL_AT = { latitude: -1.2835, longitude: 36.8172 };

function client(baseURL: string): LocalAdapters {
  return createLocalAdapters({ baseUrl: baseURL, WebSocket: WebSocket as never, storage: memoryStore() });
}

async function account(baseURL: string, doc: (uid: string, email: string) => Record<string, unknown>): Promise<{ c: LocalAdapters; uid: string; email: string; password: string }> {
  const c = client(baseURL);
  const email = `bench.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}@example.com`;
  const password = 'Bench-secret-1';
  const user = await c.auth.createAccount(email, password);
  await c.store.setDoc(`users/${user.uid}`, doc(user.uid, email));
  return { c, uid: user.uid, email, password };
}

/**
 * Records, in the page, when each alert's frame arrives and when its
 * notification is shown; and hides the page. Plain JavaScript: code compiled
 * by tsx carries helpers the page does not have.
 */
const PROBE = `(() => {
  const frames = {};
  const shown = {};
  const RealSocket = window.WebSocket;
  window.WebSocket = class extends RealSocket {
    constructor(url, protocols) {
      super(url, protocols);
      this.addEventListener('message', (e) => {
        const m = typeof e.data === 'string' && e.data.includes('new_order') ? /"order_id":"([^"]+)"/.exec(e.data) : null;
        if (m && !(m[1] in frames)) frames[m[1]] = Date.now();
      });
    }
  };
  const RealNotification = window.Notification;
  class Timed extends RealNotification {
    constructor(title, o) {
      super(title, o);
      const id = ((o && o.tag) || '').replace(/^order-/, '');
      this.addEventListener('show', () => { if (!(id in shown)) shown[id] = Date.now(); });
    }
    static get permission() { return RealNotification.permission; }
  }
  Object.defineProperty(window, 'Notification', { configurable: true, writable: true, value: Timed });
  Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => 'hidden' });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => true });
  window.__bench = { frames, shown };
})();`;

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.locator('.menu-button').click();
  await page.locator('[data-entry="logout"]').click();
  await page.locator('login-ui [data-field="username"] input').fill(email);
  await page.locator('login-ui [data-field="password"] input').fill(password);
  await page.locator('login-ui [data-action="login"]').click();
  await page.locator('login-ui').waitFor({ state: 'detached' });
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const row = (what: string, xs: number[]) =>
  console.log(`${what.padEnd(34)} p50 ${pct(xs, 50).toFixed(0).padStart(5)} ms   p90 ${pct(xs, 90).toFixed(0).padStart(5)} ms   max ${Math.max(...xs).toFixed(0).padStart(5)} ms`);

async function main(): Promise<void> {
  if (!existsSync(join(options.dist, 'index.html'))) execFileSync(process.execPath, [join(ROOT, 'scripts/build.mjs')], { cwd: ROOT, stdio: 'inherit' });
  const server = await launchServer(benchDataDir(), {});
  const baseURL = `http://localhost:${server.port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const office = client(baseURL);
    const admin = demoAccounts().find((a) => a.kind === 'admin')!;
    await office.auth.signIn(admin.email, admin.password);
    const customer = await account(baseURL, (uid, email) => ({ uid, email, subscribed_to_email: true, name: 'Wanjiru Kamau', phone: '0712345678', terms: true, privacy: true, role: 'user' }));
    const personnel = await account(baseURL, (_uid, email) => ({
      fee_payment_order_id: 'uncharged_registration',
      email,
      name: 'Achieng Otieno',
      phone: '0722334455',
      terms: true,
      privacy: true,
      licence_no: 'NCK-1234',
      services_to_offer: ['radiography', 'home_maker'],
      role: 'inactive',
    }));
    await office.store.updateDoc(`users/${personnel.uid}`, { role: 'personnel' });
    const { latitude: lat, longitude: lng } = PERSONNEL_AT;
    await personnel.c.store.setDoc(`location/${personnel.uid}`, { lat, lng, _lat: lat.toFixed(2), _lng: lng.toFixed(2), uid: personnel.uid, name: 'Achieng Otieno' });

    const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, hasTouch: true, geolocation: PERSONNEL_AT, permissions: ['geolocation'], serviceWorkers: 'block' });
    await context.grantPermissions(['notifications'], { origin: baseURL });
    const page = await context.newPage();
    await page.addInitScript({ content: `localStorage.setItem('CapacitorStorage.default_lang', '"en"'); localStorage.setItem('CapacitorStorage.first_launch', 'false');` });
    await page.goto('/');
    await page.locator('ion-tab-button').first().waitFor();
    await signIn(page, personnel.email, personnel.password);
    await context.addInitScript({ content: PROBE });
    await page.reload();
    // Alerts are running once the switch above the list is shown.
    await page.locator('order-alert-setting ion-toggle').waitFor();

    const price = (await customer.c.store.getDoc('services/radiography'))?.['price'];
    const acked: number[] = [];
    const framed: number[] = [];
    const shownAfter: number[] = [];
    for (let i = 0; i < options.orders; i++) {
      const store = customer.c.store;
      const id = store.newId('service_orders');
      await store.setDoc(`paid_orders/${id}`, { amount_paid: price, currency_paid: 'KES', email: customer.email, payment_method: 'CASH', success: false, id, timestamp: store.serverTimestamp() });
      const t0 = Date.now();
      await store.setDoc(`service_orders/${id}`, {
        id,
        username: customer.uid,
        name: 'Wanjiru Kamau',
        email: customer.email,
        role: 'user',
        service_key: 'radiography',
        sub_service_key: null,
        timestamp: store.serverTimestamp(),
        topic: 'Orthopedic Technologist',
        sub_topic: null,
        order_was_accepted: false,
        ...CUSTOMER_AT,
      });
      acked.push(Date.now() - t0);
      const at = await page.waitForFunction(
        (order) => {
          const b = (window as unknown as { __bench: { frames: Record<string, number>; shown: Record<string, number> } }).__bench;
          return b.shown[order] ? { frame: b.frames[order], shown: b.shown[order] } : false;
        },
        id,
        { timeout: 30_000, polling: 'raf' },
      );
      const { frame, shown } = (await at.jsonValue()) as { frame: number; shown: number };
      framed.push(frame - t0);
      shownAfter.push(shown - t0);
      await new Promise((r) => setTimeout(r, options['gap-ms']));
    }
    console.log(`new-order alerts, ${options.orders} orders, local backend, load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
    row('order write acknowledged', acked);
    row("alert's frame at the page", framed);
    row('notification shown', shownAfter);
    for (const c of [office, customer.c, personnel.c]) c.connection.close();
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
