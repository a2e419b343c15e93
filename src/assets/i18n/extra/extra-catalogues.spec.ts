import { readFileSync } from 'node:fs';
import { URL, fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { flatten } from '../../../testing/catalogue-texts';

const CODES = ['en', 'sw', 'fr', 'zh', 'ki'] as const;
const here = import.meta.url;
const raw = Object.fromEntries(CODES.map((c) => [c, readFileSync(fileURLToPath(new URL(`./${c}.json`, here)), 'utf8')]));
const main = Object.fromEntries(CODES.map((c) => [c, readFileSync(fileURLToPath(new URL(`../${c}.json`, here)), 'utf8')]));

describe('catalogues of the later additions', () => {
  it.each(CODES)('%s keeps every text under EXTRA, pretty-printed, never shadowing the main catalogue', (code) => {
    const texts = flatten(JSON.parse(raw[code]));
    const mainKeys = flatten(JSON.parse(main[code]));
    expect(raw[code]).toBe(JSON.stringify(JSON.parse(raw[code]), null, 2) + '\n');
    expect(Object.keys(JSON.parse(raw[code])).filter((k) => k !== 'EXTRA')).toEqual([]);
    for (const [key, value] of texts) {
      expect(value.trim(), key).not.toBe('');
      expect(mainKeys.has(key), key).toBe(false);
    }
  });

  it.each(CODES.filter((c) => c !== 'en'))('%s names only keys that English has', (code) => {
    const en = flatten(JSON.parse(raw.en));
    expect([...flatten(JSON.parse(raw[code])).keys()].filter((k) => !en.has(k))).toEqual([]);
  });
});
