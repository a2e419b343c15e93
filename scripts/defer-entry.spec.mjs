import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { deferEntryScript } from './defer-entry.mjs';
import { firstScreenFiles } from './size-report.mjs';

const dirs = [];
function build(html, ngsw) {
  const dir = mkdtempSync(join(tmpdir(), 'defer-entry-'));
  dirs.push(dir);
  writeFileSync(join(dir, 'index.html'), html);
  writeFileSync(join(dir, 'main-AB12CD.js'), 'export {};');
  if (ngsw) writeFileSync(join(dir, 'ngsw.json'), JSON.stringify(ngsw));
  return dir;
}
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

const HTML = '<html><head><script>function startApp(src) {}</script></head><body><app-root></app-root><script src="main-AB12CD.js" type="module"></script></body></html>';

describe('deferEntryScript', () => {
  it('hands the entry to startApp, keeps the service worker\'s hash of index.html true, and the size report still counts the entry', () => {
    const dir = build(HTML, { hashTable: { '/index.html': 'old', '/main-AB12CD.js': 'kept' } });
    expect(deferEntryScript(dir)).toBe('main-AB12CD.js');
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(html).not.toContain('<script src="main-AB12CD.js"');
    expect(html).toContain('<script data-app-entry="main-AB12CD.js">startApp(document.currentScript.dataset.appEntry)</script>');
    const { hashTable } = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
    expect(hashTable).toEqual({ '/index.html': createHash('sha1').update(html).digest('hex'), '/main-AB12CD.js': 'kept' });
    expect(firstScreenFiles(dir)).toEqual(['index.html', 'main-AB12CD.js']);
  });

  it.each([
    ['no entry tag', HTML.replace(/<script src[^]*?<\/script>/, '')],
    ['no loader', HTML.replace('function startApp(src) {}', '')],
  ])('refuses an index.html with %s', (_, html) => {
    expect(() => deferEntryScript(build(html))).toThrow(/entry script tag or startApp/);
  });
});
