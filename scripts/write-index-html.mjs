// Rewrites a build's index.html after the Angular build, keeping the service
// worker's record of it (ngsw.json's hash table) true, so the offline copy
// does not take the changed page for a broken download.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The address the service worker's manifest keeps the page under (its `index`). */
const indexKey = (manifest) => manifest.index ?? '/index.html';

/** Writes `html` as `dir`/index.html and its SHA-1 into `dir`/ngsw.json where that lists the page. */
export function writeIndexHtml(dir, html) {
  writeFileSync(join(dir, 'index.html'), html);
  const ngsw = join(dir, 'ngsw.json');
  if (!existsSync(ngsw)) return;
  const manifest = JSON.parse(readFileSync(ngsw, 'utf8'));
  const key = indexKey(manifest);
  if (manifest.hashTable && key in manifest.hashTable) {
    manifest.hashTable[key] = createHash('sha1').update(html).digest('hex');
    writeFileSync(ngsw, JSON.stringify(manifest, null, 2));
  }
}

/**
 * Has the service worker keep the page under `/`, the address a new visitor's browser opened it
 * at (every other address of the app is answered with the same page), rather than `/index.html`:
 * its install then finds the page in the browser's cache and asks only whether it changed,
 * instead of downloading it a second time. Returns false where the build has no service worker.
 */
export function keepIndexAtRoot(dir) {
  const ngsw = join(dir, 'ngsw.json');
  if (!existsSync(ngsw)) return false;
  const manifest = JSON.parse(readFileSync(ngsw, 'utf8'));
  const from = indexKey(manifest);
  if (from === '/') return true;
  if (!manifest.hashTable || !(from in manifest.hashTable)) throw new Error(`${ngsw}: the page ${from} is not in the hash table`);
  const { [from]: hash, ...others } = manifest.hashTable;
  manifest.hashTable = { '/': hash, ...others };
  for (const group of manifest.assetGroups ?? []) group.urls = group.urls.map((u) => (u === from ? '/' : u));
  manifest.index = '/';
  writeFileSync(ngsw, JSON.stringify(manifest, null, 2));
  return true;
}
