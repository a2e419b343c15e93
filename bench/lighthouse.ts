/**
 * Lighthouse (mobile preset: emulated phone, simulated slow 4G, 4x CPU slow-down)
 * on the served client, side by side with the bare Ionic Angular reference app.
 * Builds the client (node scripts/build.mjs) and serves it as `npm start` does
 * (the local backend); builds the reference app into a temporary folder and
 * serves it with its own gzip server. Runs RUNS rounds, the scenarios
 * interleaved, each run in a fresh Chromium profile, and prints the medians and
 * the ratios to the reference app. A measurement: it never fails a run.
 *
 *   tsx bench/lighthouse.ts [--runs 3] [--no-build] [--compare DIR] [--only TEXT] [--save DIR]
 *
 * --only TEXT runs only the scenarios whose names contain TEXT (comma-separated
 * alternatives; one starting with ^ matches the start of the name: ^tabs); --save DIR writes each run's Lighthouse report (JSON) there,
 * for reading its trace figures (the LCP's request chain, the long tasks).
 *
 * --compare DIR also measures another build of the client (an earlier one, say)
 * served by the same server, as "compared".
 *
 * Scenarios: the intro (a first start), the tab screen of a returning user
 * whose caches were emptied (only local storage kept), and the tab screen of a
 * returning user as they are (the service worker and HTTP cache kept). The
 * reference app has no intro: its tab screen, first and returning.
 *
 * Lighthouse 12.2.3 is installed into .tools/lighthouse on first use (the one
 * step that needs the npm registry); Chromium is Debian's (CHROMIUM_PATH or
 * /usr/bin/chromium). The reference app: BARE_IONIC_APP, else
 * ../shared/anchors/bare-ionic-app beside the repository.
 */
import { execFileSync, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { readOptions } from '../server/command-line';
import { startServer } from '../server/start-server';
import { buildBareApp, serveBareWithGzip } from './bare-app';
import { freePort } from './bench-server';

const ROOT = resolve(import.meta.dirname, '..');
const fixed = (n: number, digits: number) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');
const LIGHTHOUSE_VERSION = '12.2.3';
const TOOLS = join(ROOT, '.tools/lighthouse');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const options = readOptions('Usage: tsx bench/lighthouse.ts [--runs 3] [--no-build] [--compare DIR] [--only TEXT] [--save DIR]', {
  runs: { type: 'number', default: 3 },
  'no-build': { type: 'boolean' },
  compare: { type: 'string' },
  only: { type: 'string' },
  save: { type: 'string' },
});
const RUNS = options.runs || 3;
const BUILD = !options['no-build'];
const COMPARE = options.compare ? resolve(options.compare) : undefined;
const ONLY = options.only?.split(',');
const SAVE = options.save ? resolve(options.save) : undefined;
const CHROME_FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'];

interface Figures {
  performance: number;
  accessibility: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  si: number;
  bytes: number;
  failedA11y: string[];
}

interface Scenario {
  name: string;
  app: 'ours' | 'bare';
  url: () => string;
  /** Prepares the profile before Lighthouse loads the page (storage is then kept). */
  prepare?: (port: number, url: string) => Promise<void>;
}

function ensureLighthouse(): void {
  let installed = '';
  try {
    installed = JSON.parse(readFileSync(join(TOOLS, 'node_modules/lighthouse/package.json'), 'utf8')).version;
  } catch {
    /* not yet */
  }
  if (installed === LIGHTHOUSE_VERSION) return;
  console.log(`Installing Lighthouse ${LIGHTHOUSE_VERSION} into ${TOOLS} ...`);
  execFileSync('npm', ['install', '--prefix', TOOLS, '--no-save', '--no-audit', '--no-fund', '--loglevel=error', `lighthouse@${LIGHTHOUSE_VERSION}`], { stdio: 'inherit' });
}

/** Opens the page once in the profile Lighthouse will use and stores what a returning user has. */
async function seedReturningUser(port: number, url: string, keepCaches: boolean): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0];
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate(() => {
    localStorage.setItem('CapacitorStorage.first_launch', 'false');
    localStorage.setItem('CapacitorStorage.default_lang', '"en"');
  });
  await page.reload();
  await page.waitForLoadState('networkidle');
  if (keepCaches) {
    // Wait for the service worker (if the app has one) to have kept the shell, then visit once more through it.
    await page.waitForTimeout(4000);
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker?.getRegistration();
      if (reg) await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1500);
  } else {
    await page.evaluate(async () => {
      for (const reg of (await navigator.serviceWorker?.getRegistrations()) ?? []) await reg.unregister();
      for (const key of await caches.keys()) await caches.delete(key);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
  }
  await page.goto('about:blank');
  await page.close();
  await browser.close().catch(() => undefined);
}

async function runLighthouse(scenario: Scenario, round: number): Promise<Figures> {
  const { launch } = (await import(pathToFileURL(join(TOOLS, 'node_modules/chrome-launcher/dist/index.js')).href)) as {
    launch: (options: { chromePath: string; chromeFlags: string[]; logLevel: string }) => Promise<{ port: number; kill(): Promise<void> }>;
  };
  const lighthouse = (await import(pathToFileURL(join(TOOLS, 'node_modules/lighthouse/core/index.js')).href)).default;
  const chrome = await launch({ chromePath: CHROMIUM, chromeFlags: CHROME_FLAGS, logLevel: 'silent' });
  try {
    const url = scenario.url();
    if (scenario.prepare) await scenario.prepare(chrome.port, url);
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      disableStorageReset: scenario.prepare !== undefined,
    });
    const lhr = result.lhr;
    if (SAVE) {
      mkdirSync(SAVE, { recursive: true });
      writeFileSync(join(SAVE, `${scenario.name.replace(/[^a-z0-9]+/gi, '-')}-${round}.json`), JSON.stringify(lhr));
    }
    if (lhr.categories.performance.score === null) throw new Error(lhr.runtimeError?.message ?? 'no performance score');
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const failedA11y = lhr.categories.accessibility.auditRefs
      .map((r: { id: string }) => lhr.audits[r.id])
      .filter((a: { score: number | null; scoreDisplayMode: string }) => a.scoreDisplayMode === 'binary' && a.score === 0)
      .map((a: { id: string }) => a.id);
    return {
      performance: lhr.categories.performance.score,
      accessibility: lhr.categories.accessibility.score,
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      si: audit('speed-index'),
      bytes: audit('total-byte-weight'),
      failedA11y,
    };
  } finally {
    await chrome.kill();
  }
}

function median(values: number[]): number {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  if (!sorted.length) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main(): Promise<void> {
  ensureLighthouse();
  if (BUILD) {
    const built = spawnSync(process.execPath, [join(ROOT, 'scripts/build.mjs')], { cwd: ROOT, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('The client did not build.');
  }
  const bareDir = buildBareApp();

  const dataDir = mkdtempSync(join(tmpdir(), 'nuvira-bench-lh-'));
  const ours = await startServer({ port: await freePort(), dataDir, distDir: join(ROOT, 'dist/nuvira-duderov/browser'), printSeed: false });
  const barePort = await freePort();
  const bare: ChildProcess = serveBareWithGzip(bareDir, barePort);
  await new Promise((r) => setTimeout(r, 1000));
  const oursUrl = ours.url.replace('localhost', '127.0.0.1');
  const comparedDataDir = mkdtempSync(join(tmpdir(), 'nuvira-bench-lh-'));
  const compared = COMPARE ? await startServer({ port: await freePort(), dataDir: comparedDataDir, distDir: COMPARE, printSeed: false }) : undefined;
  const comparedUrl = compared?.url.replace('localhost', '127.0.0.1');
  const bareUrl = `http://127.0.0.1:${barePort}`;

  const scenarios: Scenario[] = [
    { name: 'intro (first start)', app: 'ours', url: () => `${oursUrl}/` },
    { name: 'tabs, returning, caches emptied', app: 'ours', url: () => `${oursUrl}/`, prepare: (port, url) => seedReturningUser(port, url, false) },
    { name: 'tabs, returning', app: 'ours', url: () => `${oursUrl}/`, prepare: (port, url) => seedReturningUser(port, url, true) },
    ...(comparedUrl
      ? ([
          { name: 'compared: intro (first start)', app: 'ours', url: () => `${comparedUrl}/` },
          { name: 'compared: tabs, returning, caches emptied', app: 'ours', url: () => `${comparedUrl}/`, prepare: (port, url) => seedReturningUser(port, url, false) },
          { name: 'compared: tabs, returning', app: 'ours', url: () => `${comparedUrl}/`, prepare: (port, url) => seedReturningUser(port, url, true) },
        ] as Scenario[])
      : []),
    { name: 'bare: tabs (first start)', app: 'bare', url: () => `${bareUrl}/` },
    { name: 'bare: tabs, returning', app: 'bare', url: () => `${bareUrl}/`, prepare: (port, url) => seedReturningUser(port, url, true) },
  ];
  const picked = (name: string) => ONLY!.some((o) => (o.startsWith('^') ? name.startsWith(o.slice(1)) : name.includes(o)));
  if (ONLY) scenarios.splice(0, scenarios.length, ...scenarios.filter((s) => picked(s.name)));
  const results = new Map<string, Figures[]>(scenarios.map((s) => [s.name, []]));
  try {
    for (let round = 1; round <= RUNS; round++) {
      for (const scenario of scenarios) {
        try {
          const figures = await runLighthouse(scenario, round);
          results.get(scenario.name)!.push(figures);
          console.log(`round ${round} ${scenario.name}: performance ${figures.performance.toFixed(2)}, LCP ${(figures.lcp / 1000).toFixed(2)} s, TBT ${figures.tbt.toFixed(0)} ms`);
        } catch (e) {
          console.log(`round ${round} ${scenario.name}: Lighthouse failed: ${(e as Error).message}`);
        }
      }
    }
  } finally {
    bare.kill();
    await ours.close();
    await compared?.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(comparedDataDir, { recursive: true, force: true });
  }

  const med = (name: string, key: keyof Omit<Figures, 'failedA11y'>) => median((results.get(name) ?? []).map((f) => f[key]));
  const row = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(34) : c.padStart(11))).join(' ');
  console.log(`\nLighthouse ${LIGHTHOUSE_VERSION}, mobile preset, medians of ${RUNS} runs (Chromium ${execFileSync(CHROMIUM, ['--version'], { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim()})`);
  console.log(row(['scenario', 'perf', 'a11y', 'FCP s', 'LCP s', 'TBT ms', 'CLS', 'SI s', 'bytes kB']));
  for (const s of scenarios) {
    console.log(
      row([
        s.name,
        fixed(med(s.name, 'performance'), 2),
        fixed(med(s.name, 'accessibility'), 2),
        fixed(med(s.name, 'fcp') / 1000, 2),
        fixed(med(s.name, 'lcp') / 1000, 2),
        fixed(med(s.name, 'tbt'), 0),
        fixed(med(s.name, 'cls'), 3),
        fixed(med(s.name, 'si') / 1000, 2),
        fixed(med(s.name, 'bytes') / 1000, 1),
      ]),
    );
  }
  const ratio = (a: string, b: string, key: keyof Omit<Figures, 'failedA11y'>) => fixed(med(a, key) / med(b, key), 2);
  console.log('\nRatios to the bare app (ours / bare; below 1 is better for times and bytes, above 1 for scores):');
  const pairs = [
    ['intro (first start)', 'bare: tabs (first start)'],
    ['tabs, returning, caches emptied', 'bare: tabs (first start)'],
    ['tabs, returning', 'bare: tabs, returning'],
    ...(COMPARE
      ? [
          ['compared: intro (first start)', 'bare: tabs (first start)'],
          ['compared: tabs, returning, caches emptied', 'bare: tabs (first start)'],
          ['compared: tabs, returning', 'bare: tabs, returning'],
        ]
      : []),
  ];
  for (const [a, b] of pairs) {
    console.log(`  ${a} / ${b}: performance ${ratio(a, b, 'performance')}, FCP ${ratio(a, b, 'fcp')}, LCP ${ratio(a, b, 'lcp')}, bytes ${ratio(a, b, 'bytes')}`);
  }
  for (const s of scenarios) {
    const failed = [...new Set((results.get(s.name) ?? []).flatMap((f) => f.failedA11y))];
    console.log(`  accessibility audits failed, ${s.name}: ${failed.length ? failed.join(', ') : 'none'}`);
  }
}

main().catch((e) => console.log(`The Lighthouse benchmark could not run: ${(e as Error).message}`));
