/**
 * A one-page PDF of a few lines of text (the standard Helvetica fonts, which
 * every reader has, so nothing is embedded) inside a frame: the small
 * document seeding attaches where a personnel would attach a PDF.
 */

/** One line of text: baseline at (x, y) in points from the bottom left corner. */
export interface PdfLine {
  text: string;
  x: number;
  y: number;
  size: number;
  bold?: boolean;
  /** 0xRRGGBB; black when not given. */
  colour?: number;
}

/** A page of `width` × `height` points. */
export interface PdfPage {
  width: number;
  height: number;
  /** The document's title (Info dictionary), in ASCII. */
  title: string;
  lines: PdfLine[];
}

/** The codes, in WinAnsiEncoding (the fonts' encoding), of the punctuation Latin-1 lacks. */
const WIN_ANSI: Record<string, number> = { '—': 0x97, '–': 0x96, '‘': 0x91, '’': 0x92, '“': 0x93, '”': 0x94 };

/** A PDF string literal: brackets and backslashes escaped, everything outside printable ASCII as an octal escape. */
export function pdfString(text: string): string {
  let out = '(';
  for (const ch of text) {
    const code = WIN_ANSI[ch] ?? ch.codePointAt(0)!;
    if (code > 0xff) out += '?';
    else if (ch === '(' || ch === ')' || ch === '\\') out += `\\${ch}`;
    else if (code < 0x20 || code > 0x7e) out += `\\${code.toString(8).padStart(3, '0')}`;
    else out += ch;
  }
  return `${out})`;
}

const rgb = (c: number) => [(c >> 16) & 0xff, (c >> 8) & 0xff, c & 0xff].map((v) => (v / 255).toFixed(3)).join(' ');

/** The PDF file of one page. */
export function pdfDocument(page: PdfPage): Buffer {
  const content = [
    '0.2 0.2 0.2 RG 2 w',
    `12 12 ${page.width - 24} ${page.height - 24} re S`,
    ...page.lines.map((l) => `BT /${l.bold ? 'F2' : 'F1'} ${l.size} Tf ${rgb(l.colour ?? 0)} rg ${l.x} ${l.y} Td ${pdfString(l.text)} Tj ET`),
  ].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${page.width} ${page.height}] /Resources << /Font << /F1 4 0 R /F2 5 0 R >> >> /Contents 6 0 R >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    `<< /Title ${pdfString(page.title)} /Producer (Nuvira Duderov seeding) >>`,
  ];
  // Every character is ASCII from here on, so string lengths are byte offsets.
  let file = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(file.length);
    file += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = file.length;
  file += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  file += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 7 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(file, 'latin1');
}
