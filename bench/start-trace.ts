/**
 * Which code runs in the start-up's long tasks: loads the served client in Chromium with the CPU
 * slowed down (4x, as Lighthouse's mobile preset simulates), records a performance trace, and
 * prints every main-thread task over the threshold between the first paint and the end of the
 * recording, with what it spent its time on (script, style, layout, paint) and the functions and
 * source files that ran in it (mapped through the build's source maps when the build has them:
 * `node scripts/build.mjs --output-path /tmp/x --source-map`). A measurement: it never fails.
 *
 *   tsx bench/start-trace.ts [--dist DIR] [--returning] [--throttle 4] [--min 50] [--ms 8000] [--save FILE] [--trace FILE] [--scale 1] [--tree MS]
 *
 * --returning opens the tab screen of a returning user (first start done, English) instead of
 * the intro; --save writes the raw trace (loadable in Chromium's DevTools performance panel).
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { SourceMapConsumer } from 'source-map-js';
import { readOptions } from '../server/command-line';
import { startServer } from '../server/start-server';

const ROOT = resolve(import.meta.dirname, '..');
const options = readOptions(
  'Usage: tsx bench/start-trace.ts [--dist DIR] [--returning] [--throttle 4] [--min 50] [--ms 8000] [--save FILE] [--trace FILE] [--scale 1] [--tree MS]',
  {
    dist: { type: 'string', default: join(ROOT, 'dist/nuvira-duderov/browser') },
    returning: { type: 'boolean' },
    throttle: { type: 'number', default: 4 },
    min: { type: 'number', default: 50 },
    ms: { type: 'number', default: 8000 },
    save: { type: 'string' },
    trace: { type: 'string' },
    scale: { type: 'number', default: 1 },
    tree: { type: 'number' },
  },
);
const DIST = resolve(options.dist);
const THROTTLE = options.throttle;
const MIN_MS = options.min;
const RECORD_MS = options.ms;
const RETURNING = options.returning;
const SAVE = options.save;
/** Analyse a saved trace (a Lighthouse run's, say) instead of recording one; --scale multiplies its times (4 for an unthrottled trace). */
const TRACE_FILE = options.trace;
const SCALE = options.scale;
/** Also print each task's call tree (frames of at least this many ms). */
const TREE = options.tree;
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
];

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- trace events carry free-form arguments
  args?: Record<string, any>;
}

interface Frame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

async function record(url: string): Promise<TraceEvent[]> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox', '--disable-gpu'] });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    if (RETURNING) {
      await page.goto(url);
      await page.evaluate(() => {
        localStorage.setItem('CapacitorStorage.first_launch', 'false');
        localStorage.setItem('CapacitorStorage.default_lang', '"en"');
      });
      await page.goto('about:blank');
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const done = new Promise<string>((ok) => cdp.once('Tracing.tracingComplete', (e) => ok(e.stream!)));
    await cdp.send('Tracing.start', { transferMode: 'ReturnAsStream', traceConfig: { includedCategories: CATEGORIES } });
    await page.goto(url);
    await page.waitForTimeout(RECORD_MS);
    await cdp.send('Tracing.end');
    const stream = await done;
    let text = '';
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle: stream });
      text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
      if (chunk.eof) break;
    }
    await cdp.send('IO.close', { handle: stream });
    if (SAVE) writeFileSync(SAVE, text);
    const parsed = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : parsed.traceEvents;
  } finally {
    await browser.close();
  }
}

const maps = new Map<string, SourceMapConsumer | null>();
function mapped(frame: Frame): { name: string; source: string } {
  const file = (frame.url ?? '').split('/').pop() ?? '';
  if (!maps.has(file)) {
    const path = join(DIST, `${file}.map`);
    maps.set(file, file && existsSync(path) ? new SourceMapConsumer(JSON.parse(readFileSync(path, 'utf8'))) : null);
  }
  const map = maps.get(file);
  if (!map) return { name: frame.functionName || '(anonymous)', source: file || '(native)' };
  const pos = map.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
  const source = (pos.source ?? file).replace(/^.*node_modules\//, '').replace(/^(\.\.\/)*/, '');
  return { name: `${pos.name ?? frame.functionName ?? '(anonymous)'} ${source}:${pos.line ?? '?'}`, source };
}

/** Where a source file belongs: the app's own file, or the package it comes from. */
function owner(source: string): string {
  if (source.startsWith('src/')) return source;
  const parts = source.split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

function top<T>(counts: Map<T, number>, n: number): Array<[T, number]> {
  return [...counts].sort((a, b) => b[1] - a[1]).slice(0, n);
}

/** The task's call tree, top down, each frame with its total time; frames under TREE ms left out. */
function printTree(inTask: Array<{ ts: number; node: number }>, end: number, nodes: Map<number, { frame: Frame; parent?: number }>): void {
  interface Tree { total: number; children: Map<string, Tree> }
  const root: Tree = { total: 0, children: new Map() };
  for (const [i, s] of inTask.entries()) {
    const weight = ((inTask[i + 1]?.ts ?? end) - s.ts) / 1000;
    const stack: string[] = [];
    for (let id: number | undefined = s.node; id !== undefined; id = nodes.get(id)?.parent) {
      const n = nodes.get(id);
      if (!n) break;
      if (n.frame.functionName === '(root)') continue;
      stack.unshift(n.frame.url ? mapped(n.frame).name : n.frame.functionName || '(native)');
    }
    let at = root;
    at.total += weight;
    for (const name of stack) {
      let next = at.children.get(name);
      if (!next) at.children.set(name, (next = { total: 0, children: new Map() }));
      next.total += weight;
      at = next;
    }
  }
  const walk = (t: Tree, depth: number) => {
    for (const [name, child] of [...t.children].sort((a, b) => b[1].total - a[1].total)) {
      if (child.total < TREE!) continue;
      // Single-child chains are folded to keep the tree short.
      console.log(`      ${child.total.toFixed(1).padStart(6)} ms ${'  '.repeat(depth)}${name}`);
      walk(child, depth + 1);
    }
  };
  walk(root, 0);
}

async function main(): Promise<void> {
  let events: TraceEvent[];
  if (TRACE_FILE) {
    const parsed = JSON.parse(readFileSync(TRACE_FILE, 'utf8'));
    events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  } else {
    const dataDir = mkdtempSync(join(tmpdir(), 'nuvira-trace-'));
    const server = await startServer({ port: Number(process.env.E2E_PORT ?? 0), dataDir, distDir: DIST, printSeed: false });
    try {
      events = await record(server.url.replace('localhost', '127.0.0.1') + '/');
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  if (SCALE !== 1) for (const e of events) if (e.dur !== undefined) e.dur *= SCALE;
  const threadName = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const fcp = events.find((e) => e.name === 'firstContentfulPaint');
  const lcp = events.filter((e) => e.name === 'largestContentfulPaint::Candidate').pop();
  const navStart = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame && e.args?.data?.documentLoaderURL?.startsWith('http'));
  const main = threadName.find((t) => t.pid === fcp?.pid) ?? threadName[0];
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const t0 = navStart?.ts ?? onMain[0].ts;
  const ms = (ts: number) => ((ts - t0) / 1000).toFixed(0);

  // The CPU profile's samples, with their stacks.
  const nodes = new Map<number, { frame: Frame; parent?: number }>();
  const samples: Array<{ ts: number; node: number }> = [];
  let sampleTs = 0;
  // The main thread's profile: its Profile event is on that thread, its chunks carry the same id.
  const profileIds = new Set(events.filter((x) => x.name === 'Profile' && x.pid === main.pid && x.tid === main.tid).map((x) => x.id));
  for (const e of events.filter((x) => x.pid === main.pid && profileIds.has(x.id) && (x.name === 'Profile' || x.name === 'ProfileChunk'))) {
    if (e.name === 'Profile') {
      sampleTs = e.args!.data.startTime;
      continue;
    }
    const data = e.args!.data;
    for (const n of data.cpuProfile?.nodes ?? []) nodes.set(n.id, { frame: n.callFrame, parent: n.parent });
    const ids: number[] = data.cpuProfile?.samples ?? [];
    const deltas: number[] = data.timeDeltas ?? [];
    ids.forEach((id, i) => {
      sampleTs += deltas[i] ?? 0;
      samples.push({ ts: sampleTs, node: id });
    });
  }
  samples.sort((a, b) => a.ts - b.ts);

  const marks = onMain.filter((e) => e.cat.includes('blink.user_timing') && e.ph !== 'e' && e.ph !== 'E');
  if (marks.length) console.log(`marks: ${marks.map((m) => `${m.name}@${ms(m.ts)}`).join(' ')}`);
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.ph === 'X' && (e.dur ?? 0) / 1000 >= MIN_MS && e.ts + e.dur! >= (fcp?.ts ?? 0));
  console.log(`FCP ${fcp ? ms(fcp.ts) : '?'} ms, last LCP candidate ${lcp ? ms(lcp.ts) : '?'} ms; CPU ${THROTTLE}x; tasks of ${MIN_MS} ms or more after FCP: ${tasks.length}`);
  let blocking = 0;
  for (const task of tasks) {
    const dur = task.dur! / 1000;
    blocking += dur - 50;
    const end = task.ts + task.dur!;
    const inner = onMain.filter((e) => e.ph === 'X' && e.ts >= task.ts && e.ts < end && e !== task);
    const kinds = new Map<string, number>();
    for (const e of inner.filter((x) => ['UpdateLayoutTree', 'Layout', 'Paint', 'PrePaint', 'Layerize', 'ParseHTML', 'ParseAuthorStyleSheet', 'v8.compile', 'v8.compileModule', 'EvaluateScript', 'v8.evaluateModule', 'FunctionCall', 'TimerFire', 'FireAnimationFrame', 'RunMicrotasks', 'HitTest', 'Decode Image', 'EventDispatch'].includes(x.name))) {
      kinds.set(e.name, (kinds.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const leaf = new Map<string, number>();
    const ownCode = new Map<string, number>();
    const packages = new Map<string, number>();
    const inTask = samples.filter((s) => s.ts >= task.ts && s.ts < end);
    for (const [i, s] of inTask.entries()) {
      const weight = ((inTask[i + 1]?.ts ?? end) - s.ts) / 1000;
      let id: number | undefined = s.node;
      const first = nodes.get(id);
      if (!first) continue;
      const m = mapped(first.frame);
      leaf.set(m.name, (leaf.get(m.name) ?? 0) + weight);
      packages.set(owner(m.source), (packages.get(owner(m.source)) ?? 0) + weight);
      const seen = new Set<string>();
      while (id !== undefined) {
        const n = nodes.get(id);
        if (!n) break;
        if (n.frame.url) {
          const f = mapped(n.frame);
          if (f.source.startsWith('src/') && !seen.has(f.name)) {
            seen.add(f.name);
            ownCode.set(f.name, (ownCode.get(f.name) ?? 0) + weight);
          }
        }
        id = n.parent;
      }
    }
    const fmt = (list: Array<[string, number]>) => list.map(([k, v]) => `      ${v.toFixed(1).padStart(6)} ms  ${k}`).join('\n');
    console.log(`\n  task at ${ms(task.ts)} ms, ${dur.toFixed(0)} ms (nested time: ${top(kinds, 8).map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')})`);
    console.log(`    by package (self time):\n${fmt(top(packages, 6))}`);
    console.log(`    hottest functions (self time):\n${fmt(top(leaf, 8))}`);
    console.log(`    the app's own functions on the stack (total time):\n${fmt(top(ownCode, 12))}`);
    if (TREE) printTree(inTask, end, nodes);
  }
  console.log(`\nsum of (task - 50 ms) after FCP, to the end of the recording: ${blocking.toFixed(0)} ms`);
}

main().catch((e) => console.log(`The trace could not be taken: ${(e as Error).stack}`));
