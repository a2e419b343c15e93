// Angular's service worker script (ngsw-worker.js) ships readable, three times the size of the
// same code minified; a new visitor downloads it whole on the first start, and browsers check it
// again for changes. This step minifies it (and the safety worker that can replace it) in the
// build folder, once, with esbuild, leaving the language level as it is and its licence notice in it.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { transformSync } from 'esbuild';

export const WORKER_FILES = ['ngsw-worker.js', 'safety-worker.js'];

/** Minifies the service worker scripts of the build folder `dir`; returns the bytes before and after for each found. */
export function minifyServiceWorker(dir) {
  const sizes = {};
  for (const file of WORKER_FILES) {
    const path = join(dir, file);
    if (!existsSync(path)) continue;
    const source = readFileSync(path, 'utf8');
    const { code } = transformSync(source, { minify: true, loader: 'js', legalComments: 'eof' });
    writeFileSync(path, code);
    sizes[file] = [source.length, code.length];
  }
  return sizes;
}
