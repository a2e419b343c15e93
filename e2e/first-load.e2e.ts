import { readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { expect, openMenu, openTabs, seedStorage, test } from './fixtures';

interface Fetched {
  url: string;
  status: number;
  encoding?: string;
  /** Bytes that crossed the network, headers included; 0 when it came from the browser's cache. */
  bytes: number;
  fromCache: boolean;
}

/** Records every HTTP fetch of the page through the DevTools protocol, with the bytes it cost on the wire. */
async function recordFetches(page: Page): Promise<{ fetched: Fetched[]; cdp: CDPSession }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const byId = new Map<string, Fetched>();
  const fetched: Fetched[] = [];
  cdp.on('Network.responseReceived', (e) => {
    if (!e.response.url.startsWith('http')) return;
    const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
    const entry: Fetched = {
      url: new URL(e.response.url).pathname,
      status: e.response.status,
      encoding: headers['content-encoding'],
      bytes: 0,
      fromCache: e.response.fromDiskCache === true || e.response.fromPrefetchCache === true,
    };
    byId.set(e.requestId, entry);
    fetched.push(entry);
  });
  const servedFromCache = new Set<string>();
  cdp.on('Network.requestServedFromCache', (e) => {
    servedFromCache.add(e.requestId);
    const entry = byId.get(e.requestId);
    if (entry) entry.fromCache = true;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const entry = byId.get(e.requestId);
    if (!entry) return;
    entry.bytes = e.encodedDataLength;
    // The memory cache answers with nothing on the wire.
    if (servedFromCache.has(e.requestId) || e.encodedDataLength === 0) entry.fromCache = true;
  });
  return { fetched, cdp };
}

const total = (list: Fetched[]) => list.reduce((n, f) => n + f.bytes, 0);
const isBuiltFile = (f: Fetched) => !f.url.startsWith('/_/');

test.describe('first load and reload', () => {
  test('the first download arrives compressed, and a reload transfers only revalidations', async ({ page }) => {
    const { fetched } = await recordFetches(page);
    await openTabs(page);
    await page.waitForLoadState('networkidle');
    const first = fetched.filter(isBuiltFile);
    const main = first.find((f) => /^\/main-[\w-]+\.js$/.test(f.url));
    expect(main?.encoding).toBe('br');
    // Text files come compressed, but for the few too small to gain from it.
    for (const f of first.filter((f) => /\.(js|css|html|json)$|^\/$/.test(f.url) && f.bytes > 1000)) expect(f.encoding, f.url).toMatch(/^(br|gzip)$/);
    const firstBytes = total(first);

    fetched.length = 0;
    await page.reload();
    await expect(page.locator('ion-tab-button ion-label')).toShowText(['Services', 'Chat', 'Info']);
    await page.waitForLoadState('networkidle');
    const again = fetched.filter(isBuiltFile);
    // Hashed files come from the cache without asking; everything else is asked about and is unchanged.
    const overNetwork = again.filter((f) => !f.fromCache);
    expect(overNetwork.filter((f) => /^\/(main|chunk|styles|polyfills)-/.test(f.url))).toEqual([]);
    // The rest is asked about and found unchanged: a 304, headers only (a script's request may
    // show it as the 200 of the cached copy). The page's own address is new to the cache after
    // the app moved to its route, so index.html comes once more, compressed (its brotli copy and headers).
    // Its headers also carry the page's content security policy (the build writes it into the page too).
    const built = resolve(import.meta.dirname, '../dist/nuvira-duderov/browser/index.html');
    const policyBytes = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(readFileSync(built, 'utf8'))?.[1].length ?? 0;
    const indexBytes = statSync(`${built}.br`).size + 600 + policyBytes + 100;
    const beyondHeaders = overNetwork.filter((f) => f.bytes > 600 && !(f.url === '/tabs/home' && f.bytes < indexBytes));
    expect(beyondHeaders).toEqual([]);
    expect(overNetwork.filter((f) => f.status === 304).length).toBeGreaterThan(0);
    console.log(`first load ${firstBytes} bytes, reload ${total(again)} bytes`);
    expect(total(again)).toBeLessThan(firstBytes / 20);
  });
  test('the tab screen fetches its tiles\' pictures as one WebP, at the screen\'s density, each tile showing its own', async ({ page }) => {
    const { fetched } = await recordFetches(page);
    await openTabs(page);
    await expect(page.locator('page-home .tile-picture')).toHaveCount(12);
    await page.waitForLoadState('networkidle');
    expect(fetched.map((f) => f.url).filter((u) => u.startsWith('/assets/imgs/services/'))).toEqual(['/assets/imgs/services/tiles-48.webp']);
    // The sprite holds the pictures one below the other, in the grid's reading order.
    const offsets = await page.locator('page-home .tile-picture').evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundPositionY));
    expect(offsets).toEqual(Array.from({ length: 12 }, (_, i) => `${-48 * i}px`));
  });

  test('the intro fetches only its first slide\'s picture, in a modern format, and the later ones when shown', async ({ page }) => {
    const { fetched } = await recordFetches(page);
    await page.goto('/');
    await expect(page.locator('page-intro-slider')).toBeVisible();
    await page.waitForLoadState('networkidle');
    const pictures = () => fetched.map((f) => f.url).filter((u) => /^\/assets\/imgs\/(intro|menu)\/|welcome/.test(u));
    expect(pictures()).toEqual([expect.stringMatching(/^\/assets\/imgs\/intro\/1-\d+\.avif$/)]);
    const first = page.locator('.slide').first().locator('img');
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    expect(await first.evaluate((img: HTMLImageElement) => [img.getAttribute('width'), img.getAttribute('height')])).toEqual(['1080', '720']);

    await page.locator('ion-alert button').last().click();
    await page.locator('.next').click();
    await expect.poll(pictures).toContainEqual(expect.stringMatching(/^\/assets\/imgs\/intro\/2-\d+\.avif$/));
    expect(pictures().filter((u) => /\/intro\/[34]|welcome/.test(u))).toEqual([]);
  });

  test.describe('the static first slide', () => {
    const box = (page: Page, selector: string) =>
      page.locator(selector).first().evaluate((el) => {
        const r = el.getBoundingClientRect();
        return [r.x, r.y, r.width, r.height];
      });

    test('is drawn before the app arrives, and the intro takes its place at the same size without a larger paint', async ({ page, browser }) => {
      // Before the app: index.html alone (the app's code held back).
      const early = await browser.newPage({ ...test.info().project.use });
      await early.route(/\/main-[\w-]+\.js$/, (r) => r.abort());
      await early.goto('/');
      await expect(early.locator('#first-paint')).toBeVisible();
      await expect(early.locator('#first-paint p')).toShowText('Nuvira Duderov Imagine a healthy life without any trips to the hospital...');
      await expect.poll(() => early.locator('.fp-picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
      const staticPicture = await box(early, '.fp-picture');
      const staticText = await box(early, '#first-paint p');
      await early.close();

      await page.addInitScript(() => {
        const paints: Array<{ size: number; picture: string }> = [];
        (window as unknown as { paints: typeof paints }).paints = paints;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as Array<PerformanceEntry & { size: number; element: Element | null }>)
            paints.push({ size: e.size, picture: e.element?.className ?? '' });
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      });
      await page.goto('/');
      await expect(page.locator('ion-alert')).toBeVisible();
      await expect(page.locator('#first-paint')).toHaveCount(0);
      expect(await box(page, '.slide-picture')).toEqual(staticPicture);
      expect(await box(page, '.slide-text')).toEqual(staticText);
      // The largest paint stays the static picture: the app's own copy is never larger.
      const paints = await page.evaluate(() => (window as unknown as { paints: Array<{ size: number; picture: string }> }).paints);
      expect(paints.at(-1)).toEqual({ size: expect.any(Number), picture: 'fp-picture' });
    });

    for (const paintTiming of [true, false]) {
      test(`the app's code is fetched once the picture is there (${paintTiming ? 'after its paint' : 'without paint timing: after its load'})`, async ({ page }) => {
        if (!paintTiming) await page.addInitScript(() => Object.defineProperty(PerformanceObserver, 'supportedEntryTypes', { value: [] }));
        const order: string[] = [];
        page.on('requestfinished', (r) => {
          if (/\/assets\/imgs\/intro\/1-\d+\.avif$/.test(r.url())) order.push('picture arrived');
        });
        page.on('request', (r) => {
          if (/\/main-[\w-]+\.js$/.test(r.url())) order.push('app requested');
        });
        await page.goto('/');
        await expect(page.locator('ion-alert')).toBeVisible();
        expect(order).toEqual(['picture arrived', 'app requested']);
      });
    }

    for (const [who, settings] of [
      ['a returning user', { first_launch: false }],
      ['a user of another language', { default_lang: 'sw' }],
    ] as const) {
      test(`is not drawn for ${who}`, async ({ page }) => {
        await seedStorage(page, settings);
        await page.route(/\/main-[\w-]+\.js$/, (r) => r.abort());
        await page.goto('/');
        await expect(page.locator('#first-paint')).toBeAttached();
        await expect(page.locator('#first-paint')).toBeHidden();
      });
    }
  });

  test('the side menu fetches its pictures when it first opens', async ({ page }) => {
    const { fetched } = await recordFetches(page);
    await openTabs(page);
    await page.waitForLoadState('networkidle');
    const menuPictures = () => fetched.map((f) => f.url).filter((u) => u.startsWith('/assets/imgs/menu/'));
    expect(menuPictures()).toEqual([]);
    await openMenu(page);
    await expect.poll(menuPictures).toContainEqual(expect.stringMatching(/^\/assets\/imgs\/menu\/1-\d+\.avif$/));
  });
});

test.describe('offline start', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a returning visitor starts with no network; the backend is never answered from the cache', async ({ page, context }) => {
    await openTabs(page);
    // The service worker registers once the first screen has loaded, then keeps the shell.
    await expect
      .poll(() => page.evaluate(async () => (await fetch('/ngsw/state')).text()), { timeout: 20_000 })
      .toMatch(/Driver state: NORMAL[\s\S]*Latest manifest hash: [0-9a-f]{40}/);
    await page.reload();
    await expect(page.locator('ion-tab-button').first()).toBeVisible();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.waitForLoadState('networkidle');

    // The backend's own pages still come from the server.
    const mail = await page.evaluate(async () => (await fetch('/_/mail')).headers.get('content-type'));
    expect(mail).not.toMatch(/javascript/);

    // No network, for the page and for the service worker's own fetches.
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('ion-tab-button ion-label')).toShowText(['Services', 'Chat', 'Info']);
    await expect(page.locator('page-home .header-logo')).toBeVisible();
    // The backend is not answered from a cache: without a network it fails (the worker says 504).
    for (const path of ['/_/health', '/_/mail', '/process-third-party/nuvira/paypal/capture/']) {
      const answer = await page.evaluate((p) => fetch(p).then((r) => r.status, () => 0), path);
      expect([0, 504], path).toContain(answer);
    }
    await context.setOffline(false);
  });

  test('the mail outbox opened in the page is the server\'s, not the app', async ({ page }) => {
    await seedStorage(page, { first_launch: false });
    await page.goto('/');
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state), { timeout: 20_000 })
      .toBe('activated');
    await page.goto('/_/mail');
    await expect(page.locator('app-root')).toHaveCount(0);
    await expect(page.locator('h1')).toBeVisible();
  });
});
