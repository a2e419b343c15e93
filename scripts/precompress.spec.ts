import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript build scripts
import { precompress } from './precompress.mjs';
// @ts-expect-error plain JavaScript build scripts
import { firstScreenFiles, serviceWorkerInstallFiles, sizeReport, wireSizes } from './size-report.mjs';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function build(files: Record<string, string | Buffer>): string {
  dir = mkdtempSync(join(tmpdir(), 'nuvira-build-'));
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  return dir;
}

const SCRIPT = 'export const greeting = "habari";\n'.repeat(300);
const INDEX =
  '<!doctype html><html><head><link rel="stylesheet" href="styles-AAAABBBB.css"><link rel="modulepreload" href="chunk-CCCCDDDD.js">' +
  '<link rel="icon" href="assets/imgs/logo.png"></head><body><script src="main-EEEEFFFF.js" type="module"></script>' +
  '<script src="https://example.org/outside.js"></script></body></html>';

describe('build-time compression', () => {
  it('writes brotli and gzip copies that decode to the file, recursively, and skips pictures and tiny files', async () => {
    const picture = Buffer.alloc(5000, 7);
    build({ 'main-EEEEFFFF.js': SCRIPT, 'assets/i18n/en.json': JSON.stringify({ A: 'x'.repeat(2000) }), 'tiny.js': 'x', 'assets/imgs/a.webp': picture });
    await precompress(dir);
    expect(brotliDecompressSync(readFileSync(join(dir, 'main-EEEEFFFF.js.br'))).toString()).toBe(SCRIPT);
    expect(gunzipSync(readFileSync(join(dir, 'main-EEEEFFFF.js.gz'))).toString()).toBe(SCRIPT);
    expect(existsSync(join(dir, 'assets/i18n/en.json.br'))).toBe(true);
    expect(existsSync(join(dir, 'tiny.js.br'))).toBe(false);
    expect(existsSync(join(dir, 'assets/imgs/a.webp.br'))).toBe(false);
  });

  it('removes a copy left by an earlier build whose file no longer compresses', async () => {
    const random = Buffer.from(Array.from({ length: 4000 }, () => Math.floor(Math.random() * 256)));
    build({ 'data.json': random, 'data.json.br': 'stale', 'data.json.gz': 'stale' });
    await precompress(dir);
    expect(existsSync(join(dir, 'data.json.br'))).toBe(false);
    expect(existsSync(join(dir, 'data.json.gz'))).toBe(false);
  });
});

describe('size report', () => {
  it('names index.html and the scripts, style sheets and preloads it loads from the build', () => {
    build({ 'index.html': INDEX, 'styles-AAAABBBB.css': 'a{}', 'chunk-CCCCDDDD.js': '1', 'main-EEEEFFFF.js': SCRIPT });
    expect(firstScreenFiles(dir)).toEqual(['index.html', 'styles-AAAABBBB.css', 'chunk-CCCCDDDD.js', 'main-EEEEFFFF.js']);
  });

  it('counts the compressed copies against the budget', async () => {
    build({ 'index.html': INDEX, 'styles-AAAABBBB.css': 'a{}', 'chunk-CCCCDDDD.js': '1', 'main-EEEEFFFF.js': SCRIPT });
    await precompress(dir);
    const main = wireSizes(dir, 'main-EEEEFFFF.js');
    expect(main.raw).toBe(SCRIPT.length);
    expect(main.brotli).toBeLessThan(main.gzip);
    expect(main.gzip).toBeLessThan(main.raw / 10);
    const brotliTotal = firstScreenFiles(dir).reduce((n: number, f: string) => n + wireSizes(dir, f).brotli, 0);
    const log = console.log;
    console.log = () => undefined;
    try {
      expect(sizeReport(dir, brotliTotal)).toBe(true);
      expect(sizeReport(dir, brotliTotal - 1)).toBe(false);
    } finally {
      console.log = log;
    }
  });

  it('adds what the service worker downloads on install: its script, its manifest and the kept files the first screen did not load', async () => {
    const manifest = {
      index: '/',
      assetGroups: [
        { installMode: 'prefetch', urls: ['/', '/main-EEEEFFFF.js', '/assets/i18n/sw.json'] },
        { installMode: 'lazy', urls: ['/assets/i18n/fr.json'] },
      ],
    };
    const catalogue = JSON.stringify({ A: 'y'.repeat(3000) });
    build({
      'index.html': INDEX,
      'styles-AAAABBBB.css': 'a{}',
      'chunk-CCCCDDDD.js': '1',
      'main-EEEEFFFF.js': SCRIPT,
      'ngsw-worker.js': SCRIPT.replace(/habari/g, 'karibu'),
      'ngsw.json': JSON.stringify(manifest),
      'assets/i18n/sw.json': catalogue,
      'assets/i18n/fr.json': catalogue,
    });
    await precompress(dir);
    expect(serviceWorkerInstallFiles(dir)).toEqual(['ngsw-worker.js', 'ngsw.json', 'assets/i18n/sw.json']);
    const firstScreen = firstScreenFiles(dir).reduce((n: number, f: string) => n + wireSizes(dir, f).brotli, 0);
    const install = serviceWorkerInstallFiles(dir).reduce((n: number, f: string) => n + wireSizes(dir, f).brotli, 0);
    const log = console.log;
    console.log = () => undefined;
    try {
      expect(sizeReport(dir, firstScreen, firstScreen + install)).toBe(true);
      expect(sizeReport(dir, firstScreen, firstScreen + install - 1)).toBe(false);
    } finally {
      console.log = log;
    }
  });

  it('counts no install where the build has no service worker', () => {
    build({ 'index.html': INDEX, 'main-EEEEFFFF.js': SCRIPT });
    expect(serviceWorkerInstallFiles(dir)).toEqual([]);
  });
});
