/**
 * The main thread's long tasks while the tab screen of a returning user starts, with what ran in
 * each: a Chromium trace (CDP Tracing through playwright-core) at 4x CPU slow-down, as Lighthouse's
 * mobile preset counts it, plus the CPU profile's heaviest functions inside each long task.
 * A measurement to find work to split or move; it never fails.
 *
 *   tsx bench/long-tasks.ts [--dist DIR] [--runs N] [--cold] [--min MS] [--rate N] [--totals N] [--tree MS]
 *
 * --dist serves another build (default dist/nuvira-duderov/browser; build one with
 * NG_BUILD_MANGLE=0 for readable function names); --cold empties the caches and drops the service
 * worker before the measured load (the "caches emptied" returning user); --min is the shortest
 * task listed (default 50 ms, slowed down); --rate the CPU slow-down (default 4; 1 gives the
 * profile's function times without the slow-down's pauses mixed in); --totals N also lists the
 * N functions with the most time anywhere on the stack; --tree MS prints each long task's call
 * tree down to calls of MS.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { startServer } from '../server/start-server';

const ROOT = resolve(import.meta.dirname, '..');
const arg = (name: string) => (process.argv.includes(name) ? process.argv[process.argv.indexOf(name) + 1] : undefined);
const DIST = resolve(arg('--dist') ?? join(ROOT, 'dist/nuvira-duderov/browser'));
const RUNS = Number(arg('--runs')) || 1;
const COLD = process.argv.includes('--cold');
const MIN_MS = Number(arg('--min')) || 50;
const SLOWDOWN = Number(arg('--rate')) || 4;
const TOTALS = Number(arg('--totals')) || 0;
const TREE = Number(arg('--tree')) || 0;

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown>; name?: string };
}

async function trace(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading', '__metadata'] },
  });
  await run();
  await cdp.send('Tracing.end');
  await done;
  return events;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/** Self and total (anywhere on the stack) time per function of the samples between two trace timestamps. */
function heaviest(profile: { nodes: (ProfileNode & { children?: number[] })[]; startTime: number; samples: number[]; timeDeltas: number[] }, from: number, to: number, count = 8): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const name = (id: number) => {
    const f = byId.get(id)!.callFrame;
    return `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
  };
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i];
    if (t < from || t > to) continue;
    const ms = (i + 1 < profile.timeDeltas.length ? profile.timeDeltas[i + 1] : 0) / 1000;
    const key = name(profile.samples[i]);
    self.set(key, (self.get(key) ?? 0) + ms);
    const seen = new Set<string>();
    for (let id: number | undefined = profile.samples[i]; id !== undefined; id = parent.get(id)) {
      const k = name(id);
      if (seen.has(k)) continue;
      seen.add(k);
      total.set(k, (total.get(k) ?? 0) + ms);
    }
  }
  const top = (m: Map<string, number>, n: number, label: string) =>
    [...m.entries()]
      .filter(([k]) => !k.startsWith('(root)'))
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, ms]) => `${label} ${ms.toFixed(1).padStart(6)} ms  ${k}`);
  return [...top(self, count, 'self '), ...(TOTALS ? top(total, TOTALS, 'total') : [])];
}

/** The call tree of the samples between two trace timestamps: each call with at least `minMs` in it, indented by depth. */
function callTree(profile: { nodes: (ProfileNode & { children?: number[] })[]; startTime: number; samples: number[]; timeDeltas: number[] }, from: number, to: number, minMs: number): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const total = new Map<number, number>();
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i];
    if (t < from || t > to) continue;
    const ms = (i + 1 < profile.timeDeltas.length ? profile.timeDeltas[i + 1] : 0) / 1000;
    for (let id: number | undefined = profile.samples[i]; id !== undefined; id = parent.get(id)) total.set(id, (total.get(id) ?? 0) + ms);
  }
  const lines: string[] = [];
  const walk = (id: number, depth: number) => {
    const node = byId.get(id)!;
    const f = node.callFrame;
    const kids = (node.children ?? []).filter((c) => (total.get(c) ?? 0) >= minMs);
    // A call whose one heavy callee holds nearly all of its time is shown as that callee.
    const passThrough = kids.length === 1 && (total.get(kids[0]) ?? 0) >= (total.get(id) ?? 0) - 0.5 && depth > 0;
    if (!passThrough) lines.push(`${' '.repeat(Math.min(depth, 40))}${(total.get(id) ?? 0).toFixed(1)} ms ${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}`);
    for (const c of kids) walk(c, passThrough ? depth : depth + 1);
  };
  const root = profile.nodes.find((n) => !parent.has(n.id));
  if (root) walk(root.id, 0);
  return lines;
}

async function seed(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.evaluate(() => {
    localStorage.setItem('CapacitorStorage.first_launch', 'false');
    localStorage.setItem('CapacitorStorage.default_lang', '"en"');
  });
  await page.reload();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(4000);
  await page.evaluate(async () => {
    if (await navigator.serviceWorker?.getRegistration()) await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);
  if (COLD) {
    await page.evaluate(async () => {
      for (const reg of (await navigator.serviceWorker?.getRegistrations()) ?? []) await reg.unregister();
      for (const key of await caches.keys()) await caches.delete(key);
    });
  }
  await page.goto('about:blank');
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvira-bench-tasks-'));
  const server = await startServer({ port: 0, dataDir, distDir: DIST, printSeed: false });
  const url = `${server.url.replace('localhost', '127.0.0.1')}/`;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
  try {
    for (let run = 1; run <= RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      await seed(page, url);
      const cdp = await context.newCDPSession(page);
      if (COLD) await cdp.send('Network.clearBrowserCache');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
      const events = await trace(cdp, async () => {
        await page.goto(url);
        // A fixed wait: polling for the tiles would add the test driver's own tasks to the trace.
        await page.waitForTimeout(6000);
      });
      const shown = await page.evaluate(() => ({
        rows: document.querySelectorAll('.tile-row').length,
        selected: document.querySelector('ion-tab-button.tab-selected')?.getAttribute('tab') ?? 'none',
      }));
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: Parameters<typeof heaviest>[0] };
      const rendererMain = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.name === 'FunctionCall'));
      const main = events.filter((e) => rendererMain && e.pid === rendererMain.pid && e.tid === rendererMain.tid);
      const start = main.find((e) => e.name === 'navigationStart' || e.name === 'TracingStartedInBrowser')?.ts ?? Math.min(...main.map((e) => e.ts));
      const fcp = main.find((e) => e.name === 'firstContentfulPaint')?.ts;
      const tasks = main.filter((e) => e.name === 'RunTask' && e.ph === 'X' && (e.dur ?? 0) / 1000 >= MIN_MS);
      const all = main.filter((e) => e.name === 'RunTask' && e.ph === 'X' && (e.dur ?? 0) / 1000 >= 50);
      const blocking = all.filter((e) => !fcp || e.ts >= fcp).reduce((sum, e) => sum + (e.dur! / 1000 - 50), 0);
      console.log(`\nrun ${run}${COLD ? ' (caches emptied)' : ''}: FCP ${fcp ? ((fcp - start) / 1000).toFixed(0) : '?'} ms, ${all.length} tasks of 50 ms or more, blocking after FCP ${blocking.toFixed(0)} ms (at ${SLOWDOWN}x); shown: ${shown.rows} rows of tiles, tab ${shown.selected} selected`);
      for (const task of tasks) {
        const end = task.ts + task.dur!;
        const inside = main.filter((e) => e.ts >= task.ts && e.ts < end && e !== task && e.ph === 'X' && (e.dur ?? 0) >= 2000);
        console.log(`  task at ${((task.ts - start) / 1000).toFixed(0)} ms: ${(task.dur! / 1000).toFixed(0)} ms`);
        for (const e of inside.slice(0, 14)) {
          const d = e.args?.data ?? {};
          const what = [d['functionName'], d['url'] && String(d['url']).split('/').pop(), d['type'], d['callbackName']].filter(Boolean).join(' ');
          console.log(`    ${(e.dur! / 1000).toFixed(1).padStart(6)} ms ${e.name} ${what}`);
        }
        for (const line of heaviest(profile, task.ts, end)) console.log(`      ${line}`);
        if (TREE) for (const line of callTree(profile, task.ts, end, TREE)) console.log(`      ${line}`);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => console.log(`The long-task trace could not run: ${(e as Error).message}`));
