#!/usr/bin/env node
// Builds the client with one deployment's settings applied.
// Usage: node scripts/build.mjs [--settings deploy/NAME.json] [extra ng build args]
// The settings file may also be named by NUVIRA_SETTINGS. Without one, the
// local deployment's defaults apply (no settings needed).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { addContentSecurityPolicy } from './content-security-policy.mjs';
import { deferEntryScript } from './defer-entry.mjs';
import { precompress } from './precompress.mjs';
import { sizeReport } from './size-report.mjs';
import { keepIndexAtRoot } from './write-index-html.mjs';
import { inlineIcon } from './inline-icon.mjs';
import { minifyServiceWorker } from './minify-worker.mjs';

/** The most the first screen's files may cost on the wire, brotli-compressed. */
const FIRST_SCREEN_BUDGET_BYTES = 170_000;
/** The most those and what the service worker downloads when it installs may cost together. */
const WITH_SERVICE_WORKER_BUDGET_BYTES = 180_000;
// This script's own options are read here; every other argument goes to ng build as given (it judges them).
const argv = process.argv.slice(2);
const { values, tokens } = parseArgs({
  args: argv,
  options: { settings: { type: 'string' }, 'output-path': { type: 'string' }, configuration: { type: 'string', short: 'c' } },
  strict: false,
  allowPositionals: true,
  tokens: true,
});
// --settings (and its value, when it is the next argument) is this script's alone.
const settingsArgs = new Set(tokens.filter((t) => t.kind === 'option' && t.name === 'settings').flatMap((t) => (t.inlineValue === false ? [t.index, t.index + 1] : [t.index])));
const args = argv.filter((_, i) => !settingsArgs.has(i));
// The browser files land under --output-path when one is given (a second deployment's build, say).
const OUTPUT = resolve(typeof values['output-path'] === 'string' ? values['output-path'] : 'dist/nuvira-duderov', 'browser');
if (values.settings === true) {
  console.error('--settings needs a file. Usage: node scripts/build.mjs [--settings deploy/NAME.json] [extra ng build args]');
  process.exit(2);
}
const settingsPath = typeof values.settings === 'string' ? values.settings : process.env.NUVIRA_SETTINGS || '';

let settings = {};
if (settingsPath) {
  try {
    settings = JSON.parse(readFileSync(resolve(settingsPath), 'utf8'));
  } catch (e) {
    console.error(`Cannot read the settings file ${settingsPath}: ${e.message}`);
    process.exit(2);
  }
  if (typeof settings !== 'object' || settings === null || Array.isArray(settings)) {
    console.error(`The settings file ${settingsPath} must hold one JSON object.`);
    process.exit(2);
  }
}

const require = createRequire(import.meta.url);
const ng = require.resolve('@angular/cli/bin/ng.js');
const backend = settings.backend === 'firebase' ? 'firebase' : 'local';
const defines = [`--define=NUVIRA_DEPLOYMENT=${JSON.stringify(settings)}`, `--define=NUVIRA_BACKEND=${JSON.stringify(backend)}`];
const result = spawnSync(process.execPath, [ng, 'build', ...defines, ...args], {
  stdio: 'inherit',
  // Merging the first download's chunks into one file lets it compress as a whole (about 196 -> 174 kB).
  env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env, NG_CLI_ANALYTICS: 'false' },
});
if (result.status !== 0) process.exit(result.status ?? 1);
// Development builds (--configuration development) are served uncompressed and not measured.
if (values.configuration !== undefined && !/production/.test(String(values.configuration))) process.exit(0);
// Before any rewrite of index.html, which then keeps the hash under the new address true.
keepIndexAtRoot(OUTPUT);
deferEntryScript(OUTPUT);
inlineIcon(OUTPUT);
// After the last change to index.html's scripts: the policy names them by their hashes.
addContentSecurityPolicy(OUTPUT, settings);
minifyServiceWorker(OUTPUT);
await precompress(OUTPUT);
process.exit(sizeReport(OUTPUT, FIRST_SCREEN_BUDGET_BYTES, WITH_SERVICE_WORKER_BUDGET_BYTES) ? 0 : 1);
