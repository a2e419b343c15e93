import { readFileSync } from 'node:fs';
import { URL, fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { flatten } from '../../../testing/catalogue-texts';

const CODES = ['en', 'sw', 'fr', 'zh', 'ki'] as const;
const here = import.meta.url;
const read = (path: string) => Object.fromEntries(CODES.map((c) => [c, readFileSync(fileURLToPath(new URL(`${path}${c}.json`, here)), 'utf8')]));
const main = read('../');
/** The later additions' texts: those the first screens may draw, and those only the later screens draw (fetched when one opens). */
const FOLDERS = [
  ['extra', read('./')],
  ['extra/later', read('./later/')],
] as const;

describe.each(FOLDERS)('catalogues of the later additions (%s)', (folder, raw) => {
  const others = FOLDERS.filter(([f]) => f !== folder).map(([, r]) => r);
  it.each(CODES)('%s keeps every text under EXTRA, pretty-printed, never shadowing the main catalogue or the other set', (code) => {
    const texts = flatten(JSON.parse(raw[code]));
    const mainKeys = flatten(JSON.parse(main[code]));
    const otherKeys = others.map((r) => flatten(JSON.parse(r[code])));
    expect(raw[code]).toBe(JSON.stringify(JSON.parse(raw[code]), null, 2) + '\n');
    expect(Object.keys(JSON.parse(raw[code])).filter((k) => k !== 'EXTRA')).toEqual([]);
    for (const [key, value] of texts) {
      expect(value.trim(), key).not.toBe('');
      expect(mainKeys.has(key), key).toBe(false);
      for (const other of otherKeys) expect(other.has(key), key).toBe(false);
    }
  });

  it.each(CODES.filter((c) => c !== 'en'))('%s names only keys that English has', (code) => {
    const en = flatten(JSON.parse(raw.en));
    expect([...flatten(JSON.parse(raw[code])).keys()].filter((k) => !en.has(k))).toEqual([]);
  });
});
