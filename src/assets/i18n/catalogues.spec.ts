import { readFileSync } from 'node:fs';
import { URL, fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { flatten } from '../../testing/catalogue-texts';

const CODES = ['en', 'sw', 'fr', 'zh', 'ki'] as const;
const PLACEHOLDER = '{{ APP_NAME }}';
const PLACEHOLDER_KEYS = ['EXIT_MESSAGE', 'SIDEMENU.SHARE_SUBJECT', 'SIDEMENU.SHARE_MESSAGE'];

// Resolved through a variable so the bundler leaves the file URL untouched.
const here = import.meta.url;
const raw = Object.fromEntries(
  CODES.map((c) => [c, readFileSync(fileURLToPath(new URL(`./${c}.json`, here)), 'utf8')]),
) as Record<(typeof CODES)[number], string>;

const texts = Object.fromEntries(CODES.map((c) => [c, flatten(JSON.parse(raw[c]))])) as Record<
  (typeof CODES)[number],
  Map<string, string>
>;
const enKeys = [...texts.en.keys()];

describe('translation catalogues', () => {
  it.each([
    ['en', 129],
    ['sw', 128],
    ['fr', 100],
    ['zh', 100],
    ['ki', 104],
  ] as const)('%s holds %i entries, pretty-printed with 2 spaces', (code, count) => {
    expect(texts[code].size).toBe(count);
    expect(raw[code]).toBe(JSON.stringify(JSON.parse(raw[code]), null, 2) + '\n');
    for (const value of texts[code].values()) expect(value.trim()).not.toBe('');
  });

  it.each(CODES)('%s uses only English keys, in English order, and keeps the app name', (code) => {
    const keys = [...texts[code].keys()];
    expect(keys.filter((k) => !texts.en.has(k))).toEqual([]);
    expect(keys).toEqual(enKeys.filter((k) => texts[code].has(k)));
    expect(texts[code].get('APP_NAME')).toBe('Nuvira Duderov');
    expect(texts[code].get('lang_source_url')).toMatch(/^https:\/\/.*ISO_639-1/);
    for (const key of PLACEHOLDER_KEYS) {
      const text = texts[code].get(key);
      if (text !== undefined) expect(text.split(PLACEHOLDER).length - 1, `${code} ${key}`).toBe(1);
    }
  });

  it('en has every placeholder text and the English texts other screens rely on', () => {
    for (const key of PLACEHOLDER_KEYS) expect(texts.en.has(key)).toBe(true);
    expect(texts.en.get('EXIT_MESSAGE')).toBe('Are you sure you want to exit {{ APP_NAME }}?');
    expect(texts.en.get('BUTTON.OK')).toBe('Ok');
    expect(texts.en.get('BUTTON.CANCEL')).toBe('Cancel');
    expect(texts.en.get('PAGE.MAPVIEW.ORDER_NOW')).toBe('Order');
    expect([...texts.en.keys()].filter((k) => k.startsWith('CREDITS.'))).toHaveLength(5);
  });

  it.each([
    ['BUTTON.OK', 'Sawa'],
    ['BUTTON.CANCEL', 'Ghairi'],
    ['SIDEMENU.LANGUAGE', 'Lugha: Kiswahili'],
    ['SIDEMENU.SELECT_LANG_TITLE', 'Badilisha Lugha'],
    ['TABS.SERVICES', 'Huduma'],
    ['TABS.CHAT', 'Gumzo'],
    ['TABS.INFO', 'Habari'],
    ['EXIT_SUBJECT', 'Toka kwa Apu'],
    ['EXIT_MESSAGE', 'Una hakika unataka kutoka {{ APP_NAME }} sasa?'],
  ])('sw %s is "%s"', (key, text) => {
    expect(texts.sw.get(key)).toBe(text);
  });

  it('sw lacks only one credit line; fr and zh are the same file; ki lacks the support entry', () => {
    expect(enKeys.filter((k) => !texts.sw.has(k))).toEqual([expect.stringMatching(/^CREDITS\./)]);
    expect(raw.zh).toBe(raw.fr);
    expect(texts.ki.has('SIDEMENU.SUPPORT')).toBe(false);
    expect(texts.fr.has('SIDEMENU.SUPPORT')).toBe(false);
  });
});
