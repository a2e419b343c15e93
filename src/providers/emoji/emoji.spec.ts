import { describe, expect, it } from 'vitest';
import { EmojiProvider } from './emoji';

const pages = new EmojiProvider().getEmojis();
const all = pages.flat();
const segmenter = new Intl.Segmenter('en', { granularity: 'grapheme' });

describe('the emoji table', () => {
  it('has 291 emoji in 13 pages: twelve of 24 and a last of 3 ending with the umbrella', () => {
    expect(all).toHaveLength(291);
    expect(pages.map((p) => p.length)).toEqual([...Array(12).fill(24), 3]);
    expect(pages[12][2]).toBe('\u2602\ufe0f');
  });

  it('keeps every entry one grapheme, joined sequences whole', () => {
    const split = all.filter((e) => [...segmenter.segment(e)].length !== 1);
    expect(split).toEqual([]);
    expect(all.filter((e) => e.includes('\u200d'))).toHaveLength(82);
    expect(all.filter((e) => e.includes('\ufe0f'))).toHaveLength(40);
    expect(all).toContain('\u{1F469}\u200d\u2695\ufe0f');
    expect(all).toContain('\u{1F468}\u200d\u{1F469}\u200d\u{1F467}\u200d\u{1F466}');
  });

  it('holds U+1F596 twice, at positions 120 and 128, and builds a new table on each call', () => {
    expect(all.flatMap((e, i) => (e === '\u{1F596}' ? [i + 1] : []))).toEqual([120, 128]);
    expect(new EmojiProvider().getEmojis()).not.toBe(pages);
  });
});
