/**
 * The generated sample documents: the JPEG encoder's pictures decode (by
 * libjpeg, through sharp) to what was drawn, its Huffman codes stay within
 * what a decoder takes, and the PDF's cross-reference table points at its objects.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { encodeJpeg, huffman } from './jpeg';
import { pdfDocument, pdfString } from './pdf';
import { drawText, raster, type Raster } from './raster';
import { sampleDocuments } from './sample-documents';

/** A raster whose pixels a function gives. */
function painted(width: number, height: number, paint: (x: number, y: number) => [number, number, number]): Raster {
  const r = raster(width, height, 0);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) r.rgb.set(paint(x, y), (y * width + x) * 3);
  return r;
}

/** A pseudo-random but repeatable sequence of bytes. */
function noise(seed: number): () => number {
  let s = seed;
  return () => ((s = (s * 1103515245 + 12345) >>> 0) >>> 16) & 0xff;
}

const card = () => {
  const r = raster(64, 24, 0xe6edf5);
  drawText(r, 'SAMPLE', 2, 4, 2, 0xc62828);
  return r;
};
const rand = noise(7);

describe('the JPEG encoder', () => {
  it.each([
    // [what, raster, largest mean difference per channel (a coefficient out of place makes it tens)]
    ['one flat block, smaller than a block', () => raster(3, 5, 0x3366cc), 1],
    ['a gradient whose size is no multiple of 8', () => painted(13, 11, (x, y) => [x * 19, y * 23, 255 - x * 9]), 3],
    ['a one-pixel checkerboard', () => painted(16, 16, (x, y) => ((x + y) % 2 ? [255, 255, 255] : [0, 0, 0])), 3],
    ['noise', () => painted(24, 16, () => [rand(), rand(), rand()]), 10],
    ['red text on a pale card', card, 6],
  ])('%s decodes to what was drawn', async (_what, make, tolerance) => {
    const r = make();
    const jpeg = encodeJpeg(r);
    const { data, info } = await sharp(jpeg, { failOn: 'warning' }).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([r.width, r.height, 3]);
    let sum = 0;
    for (let i = 0; i < data.length; i++) sum += Math.abs(data[i] - r.rgb[i]);
    expect(sum / data.length).toBeLessThan(tolerance);
  });

  it('keeps every code within 16 bits and none all ones, also for frequencies that would make longer ones', () => {
    // Fibonacci frequencies give an unbounded Huffman code as long as the symbols are many.
    const fib = [1, 1];
    while (fib.length < 30) fib.push(fib[fib.length - 1] + fib[fib.length - 2]);
    for (const freq of [new Map(fib.map((f, i) => [i, f])), new Map([[0xf0, 5]])]) {
      const table = huffman(freq);
      const codes = [...table.code.values()];
      expect(table.symbols.sort((a, b) => a - b)).toEqual([...freq.keys()].sort((a, b) => a - b));
      expect(Math.max(...codes.map((c) => c.length))).toBeLessThanOrEqual(16);
      // Prefix-free and short of the full code space (the all-ones code is left out).
      const kraft = codes.reduce((s, c) => s + 2 ** -c.length, 0);
      expect(kraft).toBeLessThan(1);
      for (const a of codes) expect(a.code).not.toBe(2 ** a.length - 1);
      for (const a of codes)
        for (const b of codes) if (a !== b && a.length <= b.length) expect(b.code >> (b.length - a.length), `${a.code}/${a.length} prefixes ${b.code}/${b.length}`).not.toBe(a.code);
    }
  });
});

describe('the sample PDF', () => {
  it('has a cross-reference table whose offsets point at its objects, and a stream of the length it says', () => {
    const pdf = pdfDocument({ width: 200, height: 100, title: 'T', lines: [{ text: 'SAMPLE — (a) \\ b', x: 10, y: 50, size: 12 }] }).toString('latin1');
    const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)![1]);
    expect(pdf.startsWith('xref\n', start)).toBe(true);
    const entries = pdf.slice(start).split('\n').slice(2).filter((l) => / \d{5} n $/.test(l));
    expect(entries.length).toBe(Number(/\/Size (\d+)/.exec(pdf)![1]) - 1);
    entries.forEach((e, i) => expect(pdf.startsWith(`${i + 1} 0 obj\n`, Number(e.slice(0, 10))), e).toBe(true));
    const stream = /<< \/Length (\d+) >>\nstream\n([\s\S]*?)\nendstream/.exec(pdf)!;
    expect(stream[2].length).toBe(Number(stream[1]));
  });

  it.each([
    ['brackets and backslashes', 'a(b)c\\d', '(a\\(b\\)c\\\\d)'],
    ['the em dash, in the fonts\' encoding', 'SAMPLE — not', '(SAMPLE \\227 not)'],
    ['a Latin-1 letter', 'Zoë', '(Zo\\353)'],
    ['a line break', 'a\nb', '(a\\012b)'],
    ['what the fonts cannot show', 'Wanjirū 中', '(Wanjir? ?)'],
  ])('writes %s inside a string literal', (_what, text, literal) => {
    expect(pdfString(text)).toBe(literal);
  });
});

describe('the sample documents', () => {
  it('are named as a registration names its uploads and say they are samples', async () => {
    const docs = sampleDocuments('u1', { name: 'Baraka Mwangi', licenceNo: 'NCK-31877' });
    expect(docs.map((d) => [d.field, d.name, d.contentType])).toEqual([
      ['id_front', 'u1_id_front.jpeg', 'image/jpeg'],
      ['id_back', 'u1_id_back.jpeg', 'image/jpeg'],
      ['licence', 'u1_licence.pdf', 'application/pdf'],
      ['passport', 'u1_passport.jpeg', 'image/jpeg'],
    ]);
    for (const d of docs.filter((d) => d.contentType === 'image/jpeg')) expect((await sharp(d.bytes, { failOn: 'warning' }).metadata()).format).toBe('jpeg');
    const pdf = docs[2].bytes.toString('latin1');
    for (const text of ['(SAMPLE \\227 not a real document)', '(Name: Baraka Mwangi)', '(Licence no.: NCK-31877)']) expect(pdf).toContain(text);
  });
});
