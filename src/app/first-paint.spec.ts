import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { FIRST_PAINT_ID, isFirstPaintShown, releaseFirstPaint } from './first-paint';
import { SLIDE_WIDTHS, pictureSources } from './picture-sources';

const INDEX = readFileSync(resolve(import.meta.dirname, '../index.html'), 'utf8');
const catalogue = JSON.parse(readFileSync(resolve(import.meta.dirname, '../assets/i18n/en.json'), 'utf8'));

/** A document holding index.html's static first slide, shown (taken out of its template, as index.html's script does) or hidden. */
function page(shown: boolean): Document {
  const doc = document.implementation.createHTMLDocument('');
  doc.body.innerHTML = INDEX.slice(INDEX.indexOf('<body>') + 6, INDEX.indexOf('</body>'));
  const copy = doc.getElementById(FIRST_PAINT_ID)!;
  if (shown) copy.replaceChildren(copy.querySelector('template')!.content);
  copy.hidden = !shown;
  return doc;
}

describe('the static first slide in index.html', () => {
  it('holds its pictures in a template while hidden, so a returning user fetches none of them', () => {
    const copy = page(false).getElementById(FIRST_PAINT_ID)!;
    expect(copy.querySelectorAll('img, source')).toHaveLength(0);
    expect(copy.querySelector('template')!.content.querySelectorAll('img, source').length).toBeGreaterThan(0);
  });

  it('says what the intro\'s first slide says in the default language, with its picture', () => {
    const doc = page(true);
    const text = doc.querySelector(`#${FIRST_PAINT_ID} p`)!;
    expect(text.querySelector('b')!.textContent).toBe(catalogue.APP_NAME);
    expect(text.textContent).toBe(catalogue.APP_NAME + catalogue.PAGE.INTRO.SLIDE_1_TEXT);
    expect([...doc.querySelectorAll(`#${FIRST_PAINT_ID} .fp-bar span`)].map((s) => s.textContent)).toEqual([catalogue.PAGE.INTRO.SKIP, catalogue.PAGE.INTRO.NEXT]);
    const sources = pictureSources('assets/imgs/intro/1.jpg', SLIDE_WIDTHS);
    expect([...doc.querySelectorAll(`#${FIRST_PAINT_ID} source`)].map((s) => [s.getAttribute('type'), s.getAttribute('srcset')])).toEqual([
      ['image/avif', sources.avif],
      ['image/webp', sources.webp],
    ]);
    expect(doc.querySelector('.fp-picture')!.getAttribute('src')).toBe(sources.fallback);
  });
});

describe('releaseFirstPaint', () => {
  it('removes the shown copy only after the app\'s picture is decoded, once for every caller', async () => {
    const doc = page(true);
    let decoded!: () => void;
    const picture = { decode: vi.fn(() => new Promise<void>((done) => (decoded = done))) } as unknown as HTMLImageElement;
    const first = releaseFirstPaint(picture, doc);
    const second = releaseFirstPaint(undefined, doc);
    await Promise.resolve();
    expect(isFirstPaintShown(doc)).toBe(true);
    decoded();
    await first;
    expect(doc.getElementById(FIRST_PAINT_ID)).toBeNull();
    await expect(second).resolves.toBeUndefined();
    expect(picture.decode).toHaveBeenCalledTimes(1);
  });

  it('goes on when the picture cannot be decoded', async () => {
    const doc = page(true);
    await releaseFirstPaint({ decode: () => Promise.reject(new Error('broken')) } as unknown as HTMLImageElement, doc);
    expect(doc.getElementById(FIRST_PAINT_ID)).toBeNull();
  });

  it('removes a hidden copy at once, and resolves where there is none', async () => {
    const doc = page(false);
    const decode = vi.fn();
    await releaseFirstPaint({ decode } as unknown as HTMLImageElement, doc);
    expect(decode).not.toHaveBeenCalled();
    expect(doc.getElementById(FIRST_PAINT_ID)).toBeNull();
    await expect(releaseFirstPaint(undefined, document.implementation.createHTMLDocument(''))).resolves.toBeUndefined();
  });
});
