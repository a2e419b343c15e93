/**
 * The four documents of a demo personnel, generated: the two sides of a
 * national ID and a passport photo as JPEG pictures, the professional licence
 * as a PDF, each plainly a sample ("SAMPLE — not a real document", the kind of
 * document and the demo name). Named as a registration names its uploads.
 * The pictures are encoded by sharp, a development dependency: where it is not
 * installed only the licence is made.
 */
import { extensionOfType } from '@nuvira/protocol/document-types';
import { pdfDocument } from './pdf';
import { drawCentred, drawText, fillEllipse, fillRect, raster, type Raster } from './raster';

/** The users document fields that record a personnel's documents, in upload order. */
export type DocumentField = 'id_front' | 'id_back' | 'licence' | 'passport';

/** One generated document. */
export interface SampleDocument {
  field: DocumentField;
  /** The object name, `<uid>_<field><extension>`. */
  name: string;
  contentType: string;
  bytes: Buffer;
}

/** Who the documents are of. */
export interface SamplePerson {
  name: string;
  licenceNo: string;
}

const RED = 0xc62828;
const INK = 0x263238;
const WHITE = 0xffffff;
const NOTICE = 'NOT A REAL DOCUMENT';

/** A person's outline: head and shoulders in a box. */
function silhouette(r: Raster, x: number, y: number, w: number, h: number): void {
  fillRect(r, x, y, w, h, 0xc9d3de);
  fillEllipse(r, x + w * 0.3, y + h * 0.14, w * 0.4, h * 0.4, 0x8797a8);
  fillEllipse(r, x + w * 0.1, y + h * 0.58, w * 0.8, h * 0.7, 0x8797a8, y + h);
}

/** An ID card side, 640 × 400: a band with its kind, "SAMPLE", the notice and the name. */
function idCard(side: 'FRONT' | 'BACK', person: SamplePerson): Raster {
  const r = raster(640, 400, 0xe6edf5);
  fillRect(r, 0, 0, 640, 64, 0x2f5d8a);
  drawCentred(r, `NATIONAL ID (${side})`, 18, 4, WHITE);
  if (side === 'FRONT') {
    silhouette(r, 40, 96, 140, 180);
    drawText(r, 'SAMPLE', 226, 100, 10, RED);
    drawText(r, NOTICE, 226, 192, 3, INK);
    drawText(r, person.name, 226, 236, 3, INK);
    drawText(r, 'FOR A DEMO ACCOUNT ONLY', 226, 300, 2, 0x546e7a);
  } else {
    drawCentred(r, 'SAMPLE', 100, 10, RED);
    drawCentred(r, NOTICE, 192, 3, INK);
    drawCentred(r, person.name, 236, 3, INK);
    // Bars where a real card has its machine-readable zone.
    for (let i = 0, x = 60; x < 580; i++, x += 4 + (i % 3) * 3) fillRect(r, x, 300, 2 + (i % 2) * 2, 64, INK);
  }
  fillRect(r, 0, 392, 640, 8, 0x2f5d8a);
  return r;
}

/** A passport photo, 320 × 400, stamped "SAMPLE" across it. */
function passportPhoto(person: SamplePerson): Raster {
  const r = raster(320, 400, 0xf1f1ee);
  silhouette(r, 40, 24, 240, 256);
  drawCentred(r, 'SAMPLE', 128, 8, RED);
  drawCentred(r, 'PASSPORT PHOTO', 300, 2, INK);
  drawCentred(r, NOTICE, 328, 2, INK);
  drawCentred(r, person.name, 356, 2, INK);
  return r;
}

/** The licence, an A6 page in landscape. */
function licencePdf(person: SamplePerson): Buffer {
  return pdfDocument({
    width: 420,
    height: 298,
    title: `Professional licence of ${person.name} - sample, not a real document`,
    lines: [
      { text: 'PROFESSIONAL LICENCE', x: 36, y: 246, size: 18, bold: true },
      { text: 'SAMPLE', x: 36, y: 180, size: 56, bold: true, colour: RED },
      { text: 'SAMPLE — not a real document', x: 36, y: 150, size: 14 },
      { text: `Name: ${person.name}`, x: 36, y: 112, size: 12 },
      { text: `Licence no.: ${person.licenceNo}`, x: 36, y: 94, size: 12 },
      { text: 'Made for a demo account of a local Nuvira Duderov data directory.', x: 36, y: 40, size: 9, colour: 0x555555 },
    ],
  });
}

/** JPEG encoding of a raster, or null where sharp is not installed. */
async function jpegEncoder(): Promise<((r: Raster) => Promise<Buffer>) | null> {
  let sharp: typeof import('sharp').default;
  try {
    sharp = (await import('sharp')).default;
  } catch {
    return null;
  }
  return (r) => sharp(r.rgb, { raw: { width: r.width, height: r.height, channels: 3 } }).jpeg({ quality: 85, mozjpeg: true }).toBuffer();
}

/** The documents of a demo personnel with this uid, in upload order: all four, or the licence alone without sharp. */
export async function sampleDocuments(uid: string, person: SamplePerson): Promise<SampleDocument[]> {
  const jpeg = await jpegEncoder();
  const made: Array<{ field: DocumentField; contentType: string; bytes: () => Buffer | Promise<Buffer> } | null> = [
    jpeg && { field: 'id_front', contentType: 'image/jpeg', bytes: () => jpeg(idCard('FRONT', person)) },
    jpeg && { field: 'id_back', contentType: 'image/jpeg', bytes: () => jpeg(idCard('BACK', person)) },
    { field: 'licence', contentType: 'application/pdf', bytes: () => licencePdf(person) },
    jpeg && { field: 'passport', contentType: 'image/jpeg', bytes: () => jpeg(passportPhoto(person)) },
  ];
  const docs: SampleDocument[] = [];
  for (const d of made) {
    if (d) docs.push({ field: d.field, name: `${uid}_${d.field}${extensionOfType(d.contentType)}`, contentType: d.contentType, bytes: await d.bytes() });
  }
  return docs;
}
