/**
 * The first load, side by side with the bare Ionic Angular reference app (bench/bare-app.ts):
 *
 * - wire: a new visitor's whole first load on the wire. A fresh Chromium profile opens the app
 *   through a counting relay (bench/counting-proxy.ts) and stays on its first screen for
 *   --window seconds (every timer of the start-up, the service worker's registration and install
 *   included) and then until no byte has crossed for 2 s; every byte both ways counts, headers,
 *   the service worker's own fetches and WebSocket frames included. The reference app is served
 *   with brotli at the quality the client's build uses. Each request is also listed by who made it
 *   (the page or the service worker) and what it is (--list prints them one by one).
 * - start: a signed-in customer's cold start with the CPU slowed down (--throttle, 4x as
 *   Lighthouse's mobile preset): a fresh profile (no HTTP cache, no service worker, no compiled
 *   code) that holds only the session and settings in local storage opens the app; the time from
 *   the navigation to the frame that first shows a service tile (with its label), against the
 *   reference app's first tab (its text shown).
 *
 * The client is built first (node scripts/build.mjs) and served by the local backend as
 * `npm start` does. Runs are interleaved, medians printed with the ratios to the reference app.
 * A measurement: it never fails a run.
 *
 *   tsx bench/first-load.ts [--runs 3] [--no-build] [--dist DIR] [--compare DIR] [--only wire|start] [--window 30] [--throttle 4] [--list]
 *
 * --dist DIR measures that build of the client instead of building one; --compare DIR also measures another build of the client (an earlier one, say), as "compared".
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { startServer } from '../server/start-server';
import { demoAccounts } from '../server/seed/demo-accounts';
import { buildBareApp, serveBareWithBrotli } from './bare-app';
import { countingProxy, type CountingProxy } from './counting-proxy';
import { freePort } from './bench-server';

const ROOT = resolve(import.meta.dirname, '..');
const arg = (name: string) => (process.argv.includes(name) ? process.argv[process.argv.indexOf(name) + 1] : undefined);
const RUNS = Number(arg('--runs')) || 3;
const BUILD = !process.argv.includes('--no-build');
const COMPARE = arg('--compare') ? resolve(arg('--compare')!) : undefined;
const DIST = resolve(arg('--dist') ?? join(ROOT, 'dist/nuvira-duderov/browser'));
const ONLY = arg('--only');
const WINDOW_S = Number(arg('--window') ?? 30);
const THROTTLE = Number(arg('--throttle') ?? 4);
const LIST = process.argv.includes('--list');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/** Lighthouse's mobile preset's phone: its screen and its browser's name (Ionic sets itself up for a phone's browser by it). */
const PHONE = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
  userAgent: 'Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
};
const QUIET_MS = 2000;

interface App {
  name: string;
  kind: 'ours' | 'bare';
  proxy: CountingProxy;
  /** Local storage of a signed-in customer who has done the intro (ours only). */
  signedIn?: Record<string, string>;
}

interface Fetch {
  url: string;
  by: 'page' | 'service worker';
  type: string;
  bytes: number;
}

interface WireFigures {
  total: number;
  http: number;
  socket: number;
  requests: number;
  byKind: Map<string, { bytes: number; count: number }>;
  fetches: Fetch[];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** What a request is, for the breakdown. */
function kindOf(url: URL, resourceType: string): string {
  const path = url.pathname;
  if (/\/i18n\//.test(path)) return 'catalogues';
  if (/^\/ngsw/.test(path)) return 'service worker files';
  if (/\.(avif|webp|png|jpe?g|svg|ico)$/.test(path)) return 'pictures';
  if (/\.css$/.test(path)) return 'styles';
  if (/^\/(main|polyfills)-/.test(path)) return 'entry script';
  if (/\.m?js$/.test(path)) return 'lazy chunks';
  if (resourceType === 'document' || !/\.\w+$/.test(path)) return 'page';
  return resourceType;
}

async function measureWire(browser: Browser, app: App): Promise<WireFigures> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  const fetches: Fetch[] = [];
  const pending: Array<Promise<void>> = [];
  context.on('requestfinished', (request) => {
    pending.push(
      (async () => {
        const response = await request.response();
        // A page's request answered by the service worker crossed no wire; the worker's own fetch is counted.
        if (!response || response.fromServiceWorker()) return;
        const sizes = await request.sizes();
        const url = new URL(request.url());
        if (!url.protocol.startsWith('http')) return;
        fetches.push({
          url: url.pathname,
          by: request.serviceWorker() ? 'service worker' : 'page',
          type: kindOf(url, request.resourceType()),
          bytes: sizes.requestHeadersSize + sizes.requestBodySize + sizes.responseHeadersSize + sizes.responseBodySize,
        });
      })().catch(() => undefined),
    );
  });
  app.proxy.reset();
  const count = app.proxy.count;
  const page = await context.newPage();
  try {
    const started = Date.now();
    await page.goto(`${app.proxy.url}/`);
    await sleep(Math.max(0, started + WINDOW_S * 1000 - Date.now()));
    const deadline = Date.now() + 30_000;
    while (Date.now() - count.lastHttpAt < QUIET_MS && Date.now() < deadline) await sleep(250);
    await Promise.all(pending);
  } finally {
    await context.close();
  }
  const byKind = new Map<string, { bytes: number; count: number }>();
  for (const f of fetches) {
    const key = `${f.by}: ${f.type}`;
    const k = byKind.get(key) ?? { bytes: 0, count: 0 };
    k.bytes += f.bytes;
    k.count++;
    byKind.set(key, k);
  }
  const http = count.httpDown + count.httpUp;
  const socket = count.socketDown + count.socketUp;
  return { total: http + socket, http, socket, requests: fetches.length, byKind, fetches };
}

/** Signs the demo customer in through the side menu once, and keeps what that left in local storage. */
async function signInCustomer(browser: Browser, app: App): Promise<Record<string, string>> {
  const customer = demoAccounts().find((a) => a.kind === 'customer')!;
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      localStorage.setItem('CapacitorStorage.first_launch', 'false');
      localStorage.setItem('CapacitorStorage.default_lang', '"en"');
    });
    await page.goto(`${app.proxy.url}/`);
    await page.locator('.menu-button').click();
    await page.waitForFunction(() => document.querySelector<HTMLIonMenuElement>('ion-menu')?.isOpen());
    await page.locator('[data-entry="logout"]').click();
    await page.locator('login-ui [data-field="username"] input').fill(customer.email);
    await page.locator('login-ui [data-field="password"] input').fill(customer.password);
    await page.locator('login-ui [data-action="login"]').click();
    await page.locator('login-ui').waitFor({ state: 'detached' });
    await page.locator('[data-entry="profile"]').waitFor({ state: 'attached' });
    return await page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)!])));
  } finally {
    await context.close();
  }
}

/**
 * Milliseconds from the navigation to the frame that first shows the first service tile (with its
 * label; the reference app: its first tab's text), and to the first frame with the tiles' picture too.
 */
async function measureStart(browser: Browser, app: App): Promise<{ shown: number; pictured: number }> {
  const context: BrowserContext = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    await page.addInitScript((stored) => {
      if (!sessionStorage.getItem('__seeded')) {
        sessionStorage.setItem('__seeded', '1');
        for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
      }
    }, app.signedIn ?? {});
    const selector = app.kind === 'ours' ? 'page-home [data-service]' : 'app-tab1 #welcome';
    // A string, not a function: the functions tsx compiles carry a helper the page does not have.
    await page.addInitScript(`(() => {
      const sel = ${JSON.stringify(selector)};
      const shown = (el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && r.top < innerHeight && (el.textContent || '').trim() !== '' && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      };
      // Also when the tile's picture (the tiles' sprite) has arrived with the tile shown.
      const pictured = () => performance.getEntriesByType('resource').some((e) => /\\/tiles-[\\w-]+\\.(webp|png)$/.test(e.name) && e.responseEnd > 0);
      const look = () => {
        const el = document.querySelector(sel);
        if (el && shown(el)) {
          window.shownAt ??= performance.now();
          if (!pictured() && sel.startsWith('page-home')) return requestAnimationFrame(look);
          window.picturedAt = performance.now();
        } else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })()`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(`${app.proxy.url}/`);
    const handle = await page.waitForFunction(() => (window as unknown as { picturedAt?: number }).picturedAt && window, undefined, { timeout: 60_000 });
    await handle.dispose();
    return await page.evaluate(() => {
      const w = window as unknown as { shownAt: number; picturedAt: number };
      return { shown: w.shownAt, pictured: w.picturedAt };
    });
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (!sorted.length) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const kB = (n: number) => (Number.isFinite(n) ? `${(n / 1000).toFixed(1)} kB` : 'n/a');
const fixed = (n: number, digits: number) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');

async function main(): Promise<void> {
  if (BUILD && !arg('--dist')) {
    const built = spawnSync(process.execPath, [join(ROOT, 'scripts/build.mjs')], { cwd: ROOT, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('The client did not build.');
  }
  const bareDir = buildBareApp();
  const dataDirs: string[] = [];
  const servers: Array<{ close(): Promise<void> }> = [];
  const proxies: CountingProxy[] = [];
  const serveOurs = async (distDir: string) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'nuvira-bench-fl-'));
    dataDirs.push(dataDir);
    const server = await startServer({ port: await freePort(), dataDir, distDir, printSeed: false });
    servers.push(server);
    const proxy = await countingProxy(Number(new URL(server.url).port));
    proxies.push(proxy);
    return proxy;
  };
  const bareServer: Server = await serveBareWithBrotli(bareDir, await freePort());
  const bareProxy = await countingProxy((bareServer.address() as { port: number }).port);
  proxies.push(bareProxy);
  const apps: App[] = [
    { name: 'app', kind: 'ours', proxy: await serveOurs(DIST) },
    ...(COMPARE ? [{ name: 'compared', kind: 'ours' as const, proxy: await serveOurs(COMPARE) }] : []),
    { name: 'bare (brotli)', kind: 'bare', proxy: bareProxy },
  ];
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox', '--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--no-first-run'] });
  const wire = new Map<string, WireFigures[]>(apps.map((a) => [a.name, []]));
  const start = new Map<string, Array<{ shown: number; pictured: number }>>(apps.map((a) => [a.name, []]));
  try {
    if (ONLY !== 'wire') {
      for (const app of apps) if (app.kind === 'ours') app.signedIn = await signInCustomer(browser, app);
      // One start of each, not counted: the first in a browser pays for starting its processes.
      for (const app of apps) await measureStart(browser, app).catch(() => undefined);
    }
    for (let round = 1; round <= RUNS; round++) {
      for (const app of apps) {
        if (ONLY !== 'start') {
          try {
            const w = await measureWire(browser, app);
            wire.get(app.name)!.push(w);
            console.log(`round ${round} ${app.name}: first load ${kB(w.total)} on the wire (${w.requests} requests, ${kB(w.socket)} WebSocket)`);
          } catch (e) {
            console.log(`round ${round} ${app.name}: the first load could not be measured: ${(e as Error).message}`);
          }
        }
        if (ONLY !== 'wire') {
          try {
            const ms = await measureStart(browser, app);
            start.get(app.name)!.push(ms);
            const what = app.kind === 'ours' ? `first service tile shown after ${ms.shown.toFixed(0)} ms, with its picture ${ms.pictured.toFixed(0)} ms` : `first tab shown after ${ms.shown.toFixed(0)} ms`;
            console.log(`round ${round} ${app.name}: ${what} (CPU ${THROTTLE}x slower)`);
          } catch (e) {
            console.log(`round ${round} ${app.name}: the start could not be measured: ${(e as Error).message}`);
          }
        }
      }
    }
  } finally {
    await browser.close();
    for (const p of proxies) await p.close();
    for (const s of servers) await s.close();
    await new Promise((done) => bareServer.close(done));
    for (const d of dataDirs) rmSync(d, { recursive: true, force: true });
  }

  const bare = apps.find((a) => a.kind === 'bare')!.name;
  console.log(`\nFirst load, medians of ${RUNS} runs (Chromium ${execFileSync(CHROMIUM, ['--version'], { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim()})`);
  if (ONLY !== 'start') {
    const total = (name: string) => median(wire.get(name)!.map((w) => w.total));
    console.log(`\nA new visitor's whole first load on the wire (${WINDOW_S} s on the first screen, then until quiet):`);
    for (const app of apps) {
      const runs = wire.get(app.name)!;
      console.log(
        `  ${app.name.padEnd(14)} ${kB(total(app.name)).padStart(10)}  = ${fixed(total(app.name) / total(bare), 2)} x bare  (HTTP ${kB(median(runs.map((w) => w.http)))}, WebSocket ${kB(median(runs.map((w) => w.socket)))}, ${median(runs.map((w) => w.requests))} requests)`,
      );
      const last = runs.at(-1);
      if (!last) continue;
      for (const [kind, k] of [...last.byKind].sort((a, b) => b[1].bytes - a[1].bytes)) console.log(`      ${kind.padEnd(40)} ${String(k.count).padStart(3)} x ${kB(k.bytes).padStart(10)}`);
      if (LIST) for (const f of last.fetches) console.log(`        ${f.by.padEnd(15)} ${kB(f.bytes).padStart(10)}  ${f.url}`);
    }
  }
  if (ONLY !== 'wire') {
    const ms = (name: string, key: 'shown' | 'pictured' = 'shown') => median(start.get(name)!.map((r) => r[key]));
    console.log(`\nCold start with the CPU ${THROTTLE}x slower, navigation to the first service tile shown (signed-in customer; bare: its first tab):`);
    for (const app of apps) {
      const runs = start.get(app.name)!.map((r) => r.shown.toFixed(0)).join(', ');
      const pictured = app.kind === 'ours' ? `; with the tiles' picture ${fixed(ms(app.name, 'pictured'), 0)} ms = ${fixed(ms(app.name, 'pictured') / ms(bare), 2)} x bare` : '';
      console.log(`  ${app.name.padEnd(14)} ${`${fixed(ms(app.name), 0)} ms`.padStart(10)}  = ${fixed(ms(app.name) / ms(bare), 2)} x bare  (runs: ${runs}${pictured})`);
    }
  }
}

main().catch((e) => console.log(`The first-load benchmark could not run: ${(e as Error).stack ?? e}`));
