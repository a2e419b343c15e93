// Prints what the first screen really costs on the wire: the files that
// index.html makes the browser fetch before the app starts, with their raw,
// gzip and brotli sizes (the copies the server sends), then what the service
// worker downloads when it installs (once the first screen has loaded), and
// checks the brotli totals against their budgets.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The files index.html loads before the app starts: itself, its scripts (also the entry its loader starts), style sheets and preloads. */
export function firstScreenFiles(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = ['index.html'];
  const tags = html.match(/<(script|link)\b[^>]*>/gi) ?? [];
  for (const tag of tags) {
    const attr = (name) => tag.match(new RegExp(`\\s${name}\\s*=\\s*["']([^"']+)["']`, 'i'))?.[1];
    const rel = (attr('rel') ?? '').toLowerCase();
    const url = tag.toLowerCase().startsWith('<script') ? (attr('src') ?? attr('data-app-entry')) : ['stylesheet', 'modulepreload', 'preload'].includes(rel) ? attr('href') : undefined;
    if (!url || /^[a-z]+:|^\/\//i.test(url)) continue;
    const file = url.replace(/^\.?\//, '').split(/[?#]/)[0];
    if (!files.includes(file) && existsSync(join(dir, file))) files.push(file);
  }
  return files;
}

/** Raw, gzip and brotli bytes of one built file (a missing copy counts as the raw size, as the server then sends it raw). */
export function wireSizes(dir, file) {
  const raw = statSync(join(dir, file)).size;
  const copy = (suffix) => (existsSync(join(dir, `${file}.${suffix}`)) ? statSync(join(dir, `${file}.${suffix}`)).size : raw);
  return { file, raw, gzip: copy('gz'), brotli: copy('br') };
}

/**
 * What the service worker downloads when it installs (none without ngsw.json): its script, its
 * manifest, and the files it keeps up front (ngsw.json's prefetched groups) that the first screen
 * has not loaded; those it has, it finds in the browser's cache and only revalidates.
 */
export function serviceWorkerInstallFiles(dir, firstScreen = firstScreenFiles(dir)) {
  const manifestFile = join(dir, 'ngsw.json');
  if (!existsSync(manifestFile)) return [];
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  const prefetched = (manifest.assetGroups ?? [])
    .filter((g) => g.installMode === 'prefetch')
    .flatMap((g) => g.urls)
    .map((u) => (u === '/' || u === manifest.index ? 'index.html' : u.replace(/^\//, '')));
  const files = ['ngsw-worker.js', 'ngsw.json', ...prefetched.filter((f) => !firstScreen.includes(f))];
  return [...new Set(files)].filter((f) => existsSync(join(dir, f)));
}

const kB = (n) => `${(n / 1000).toFixed(2)} kB`;
const sum = (rows) => rows.reduce((t, r) => ({ raw: t.raw + r.raw, gzip: t.gzip + r.gzip, brotli: t.brotli + r.brotli }), { raw: 0, gzip: 0, brotli: 0 });

/**
 * Prints the report; returns false when the first screen's brotli total is over `budgetBytes`,
 * or, given `withInstallBudgetBytes`, the first screen and the service worker's install together
 * are over that.
 */
export function sizeReport(dir, budgetBytes, withInstallBudgetBytes = Infinity) {
  const firstScreen = firstScreenFiles(dir);
  const rows = firstScreen.map((f) => wireSizes(dir, f));
  const install = serviceWorkerInstallFiles(dir, firstScreen).map((f) => wireSizes(dir, f));
  const total = sum(rows);
  const width = Math.max(24, ...[...rows, ...install].map((r) => r.file.length));
  const line = (a, b, c, d) => `${a.padEnd(width)} | ${b.padStart(10)} | ${c.padStart(10)} | ${d.padStart(10)}`;
  console.log('\nFirst screen on the wire (files index.html loads; the server sends the brotli or gzip copy)');
  console.log(line('file', 'raw', 'gzip', 'brotli'));
  for (const r of rows) console.log(line(r.file, kB(r.raw), kB(r.gzip), kB(r.brotli)));
  console.log(line('total', kB(total.raw), kB(total.gzip), kB(total.brotli)));
  let within = total.brotli <= budgetBytes;
  console.log(total.brotli <= budgetBytes ? `Within the budget of ${kB(budgetBytes)} (brotli).` : `Over the budget: ${kB(total.brotli)} brotli, budget ${kB(budgetBytes)}.`);
  if (install.length) {
    const installTotal = sum(install);
    console.log('\nService worker install, once the first screen has loaded (the files above it only revalidates)');
    for (const r of install) console.log(line(r.file, kB(r.raw), kB(r.gzip), kB(r.brotli)));
    console.log(line('total', kB(installTotal.raw), kB(installTotal.gzip), kB(installTotal.brotli)));
    const both = total.brotli + installTotal.brotli;
    const fits = both <= withInstallBudgetBytes;
    within &&= fits;
    const budget = Number.isFinite(withInstallBudgetBytes) ? `, budget ${kB(withInstallBudgetBytes)}` : '';
    console.log(`First screen and service worker install: ${kB(both)} brotli${budget}${fits ? '' : ': over the budget'}.`);
  }
  return within;
}
