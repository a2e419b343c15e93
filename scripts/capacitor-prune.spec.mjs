import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { listFiles } from './precompress.mjs';
import { pruneWebCopy } from './capacitor-prune.mjs';

let dir;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('pruneWebCopy', () => {
  it('leaves out the precompressed copies and the service worker, at any depth, and keeps what the app loads', async () => {
    dir = mkdtempSync(join(tmpdir(), 'cap-prune-'));
    mkdirSync(join(dir, 'assets/i18n'), { recursive: true });
    const kept = ['index.html', 'main-AB12.js', 'chunk-X.js', 'styles-Y.css', 'assets/i18n/en.json', 'assets/imgs.gz.png', 'my-ngsw.json.txt'];
    const dropped = ['index.html.br', 'index.html.gz', 'main-AB12.js.br', 'assets/i18n/en.json.gz', 'ngsw.json', 'ngsw-worker.js', 'safety-worker.js', 'worker-basic.min.js'];
    for (const f of [...kept, ...dropped]) writeFileSync(join(dir, f), 'x');
    expect((await pruneWebCopy(dir)).sort()).toEqual([...dropped].sort());
    expect((await listFiles(dir)).sort()).toEqual([...kept].sort());
  });
});
