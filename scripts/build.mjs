#!/usr/bin/env node
// Builds the client with one deployment's settings applied.
// Usage: node scripts/build.mjs [--settings deploy/NAME.json] [extra ng build args]
// The settings file may also be named by NUVIRA_SETTINGS. Without one, the
// local deployment's defaults apply (no settings needed).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { addContentSecurityPolicy } from './content-security-policy.mjs';
import { deferEntryScript } from './defer-entry.mjs';
import { precompress } from './precompress.mjs';
import { sizeReport } from './size-report.mjs';
import { keepIndexAtRoot } from './write-index-html.mjs';
import { minifyServiceWorker } from './minify-worker.mjs';

/** The most the first screen's files may cost on the wire, brotli-compressed. */
const FIRST_SCREEN_BUDGET_BYTES = 170_000;
/** The most those and what the service worker downloads when it installs may cost together. */
const WITH_SERVICE_WORKER_BUDGET_BYTES = 180_000;
const args = process.argv.slice(2);
// The browser files land under --output-path when one is given (a second deployment's build, say).
const outputAt = args.findIndex((a) => a === '--output-path' || a.startsWith('--output-path='));
const outputPath = outputAt < 0 ? 'dist/nuvira-duderov' : args[outputAt].includes('=') ? args[outputAt].split('=')[1] : args[outputAt + 1];
const OUTPUT = resolve(outputPath, 'browser');
let settingsPath = process.env.NUVIRA_SETTINGS || '';
const at = args.indexOf('--settings');
if (at >= 0) {
  settingsPath = args[at + 1] ?? '';
  args.splice(at, 2);
}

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
if (args.some((a) => /^(--configuration|-c)(=|$)/.test(a) && !/production/.test(a + (args[args.indexOf(a) + 1] ?? '')))) process.exit(0);
// Before any rewrite of index.html, which then keeps the hash under the new address true.
keepIndexAtRoot(OUTPUT);
deferEntryScript(OUTPUT);
// After the last change to index.html's scripts: the policy names them by their hashes.
addContentSecurityPolicy(OUTPUT, settings);
minifyServiceWorker(OUTPUT);
await precompress(OUTPUT);
process.exit(sizeReport(OUTPUT, FIRST_SCREEN_BUDGET_BYTES, WITH_SERVICE_WORKER_BUDGET_BYTES) ? 0 : 1);
