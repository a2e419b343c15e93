// Prints what the first screen really costs on the wire: the files that
// index.html makes the browser fetch before the app starts, with their raw,
// gzip and brotli sizes (the copies the server sends), and checks the brotli
// total against the budget.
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

const kB = (n) => `${(n / 1000).toFixed(2)} kB`;

/** Prints the report; returns false when the brotli total is over `budgetBytes`. */
export function sizeReport(dir, budgetBytes) {
  const rows = firstScreenFiles(dir).map((f) => wireSizes(dir, f));
  const total = rows.reduce((t, r) => ({ raw: t.raw + r.raw, gzip: t.gzip + r.gzip, brotli: t.brotli + r.brotli }), { raw: 0, gzip: 0, brotli: 0 });
  const width = Math.max(24, ...rows.map((r) => r.file.length));
  const line = (a, b, c, d) => `${a.padEnd(width)} | ${b.padStart(10)} | ${c.padStart(10)} | ${d.padStart(10)}`;
  console.log('\nFirst screen on the wire (files index.html loads; the server sends the brotli or gzip copy)');
  console.log(line('file', 'raw', 'gzip', 'brotli'));
  for (const r of rows) console.log(line(r.file, kB(r.raw), kB(r.gzip), kB(r.brotli)));
  console.log(line('total', kB(total.raw), kB(total.gzip), kB(total.brotli)));
  const within = total.brotli <= budgetBytes;
  console.log(within ? `Within the budget of ${kB(budgetBytes)} (brotli).` : `Over the budget: ${kB(total.brotli)} brotli, budget ${kB(budgetBytes)}.`);
  return within;
}
