/**
 * The generated sample documents: pictures that decode to what was drawn, and
 * a PDF whose cross-reference table points at its objects.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { pdfDocument, pdfString } from './pdf';
import { sampleDocuments } from './sample-documents';

describe('the sample PDF', () => {
  it('has a cross-reference table whose offsets point at its objects, and a stream of the length it says', () => {
    // Decoding as latin1 maps one byte to one character, so the string indices used below are the
    // byte offsets the table holds.
    const pdf = pdfDocument({ width: 200, height: 100, title: 'T', lines: [{ text: 'SAMPLE — (a) \\ b', x: 10, y: 50, size: 12 }] }).toString('latin1');
    const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)![1]);
    expect(pdf.startsWith('xref\n', start)).toBe(true);
    // Dropping two lines skips "xref" and the subsection header. The filter keeps the entries
    // marked n (in use) and passes over the free entry.
    const entries = pdf.slice(start).split('\n').slice(2).filter((l) => / \d{5} n $/.test(l));
    // The size also counts object 0, which has no in-use entry, hence one less.
    expect(entries.length).toBe(Number(/\/Size (\d+)/.exec(pdf)![1]) - 1);
    // An entry starts with a ten-digit, zero-padded offset. The entry at index 0 must lead to "1 0
    // obj".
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
    const docs = await sampleDocuments('u1', { name: 'Baraka Mwangi', licenceNo: 'NCK-31877' });
    expect(docs.map((d) => [d.field, d.name, d.contentType])).toEqual([
      ['id_front', 'u1_id_front.jpeg', 'image/jpeg'],
      ['id_back', 'u1_id_back.jpeg', 'image/jpeg'],
      ['licence', 'u1_licence.pdf', 'application/pdf'],
      ['passport', 'u1_passport.jpeg', 'image/jpeg'],
    ]);
    // The pictures decode to what was drawn: the card's size, with its red "SAMPLE" stamp in it.
    for (const [d, size] of [[docs[0], [640, 400]], [docs[1], [640, 400]], [docs[3], [320, 400]]] as const) {
      // Raw output is three interleaved bytes per pixel, which is why the loop below steps by 3.
      const { data, info } = await sharp(d.bytes, { failOn: 'warning' }).raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height, info.channels], d.name).toEqual([...size, 3]);
      let red = 0;
      // The stamp's colour 0xc62828 is 198, 40, 40, so it passes with room for JPEG loss, while
      // the card's blue band, with a red of 47, does not.
      for (let i = 0; i < data.length; i += 3) if (data[i] > 170 && data[i + 1] < 90 && data[i + 2] < 90) red++;
      // On a 640 × 400 card, 1% is 2,560 of 256,000 pixels.
      expect(red / (info.width * info.height), d.name).toBeGreaterThan(0.01);
    }
    const pdf = docs[2].bytes.toString('latin1');
    for (const text of ['(SAMPLE \\227 not a real document)', '(Name: Baraka Mwangi)', '(Licence no.: NCK-31877)']) expect(pdf).toContain(text);
  });
});
