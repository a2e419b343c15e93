// Rewrites a build's index.html after the Angular build, keeping the service
// worker's record of it (ngsw.json's hash table) true, so the offline copy
// does not take the changed page for a broken download.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Writes `html` as `dir`/index.html and its SHA-1 into `dir`/ngsw.json where that lists the page. */
export function writeIndexHtml(dir, html) {
  writeFileSync(join(dir, 'index.html'), html);
  const ngsw = join(dir, 'ngsw.json');
  if (!existsSync(ngsw)) return;
  const manifest = JSON.parse(readFileSync(ngsw, 'utf8'));
  if (manifest.hashTable && '/index.html' in manifest.hashTable) {
    manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
    writeFileSync(ngsw, JSON.stringify(manifest, null, 2));
  }
}
