// index.html paints a static copy of the first slide before the app starts
// (src/index.html, `#first-paint`); the app's entry script is then loaded by
// its `startApp` once that picture is on the screen, instead of by the script
// tag the Angular build writes. This step swaps the tag for the call and
// keeps the service worker's record of index.html (ngsw.json) true.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeIndexHtml } from './write-index-html.mjs';

const ENTRY_TAG = /<script src="(main-[\w-]+\.js)" type="module"><\/script>/;

/** Rewrites `dir`/index.html; throws when the entry's tag or the loader is missing (a changed index.html or builder). */
export function deferEntryScript(dir) {
  const file = join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const tag = html.match(ENTRY_TAG);
  if (!tag || !html.includes('function startApp(')) throw new Error(`${file}: the entry script tag or startApp is missing`);
  const out = html.replace(ENTRY_TAG, `<script data-app-entry="${tag[1]}">startApp(document.currentScript.dataset.appEntry)</script>`);
  writeIndexHtml(dir, out);
  return tag[1];
}
