/**
 * An RGB picture in memory and the few ways seeding draws on one: filled
 * rectangles and ellipses, and capital-letter text in a 5×7 pixel font scaled
 * up by whole pixels.
 */

/** width × height pixels, three bytes (red, green, blue) each, rows top to bottom. */
export interface Raster {
  width: number;
  height: number;
  rgb: Uint8Array;
}

/** A colour as 0xRRGGBB. */
export type Colour = number;

/** A raster of one colour. */
export function raster(width: number, height: number, background: Colour): Raster {
  const r: Raster = { width, height, rgb: new Uint8Array(width * height * 3) };
  fillRect(r, 0, 0, width, height, background);
  return r;
}

function put(r: Raster, x: number, y: number, colour: Colour): void {
  if (x < 0 || y < 0 || x >= r.width || y >= r.height) return;
  const p = (y * r.width + x) * 3;
  r.rgb[p] = (colour >> 16) & 0xff;
  r.rgb[p + 1] = (colour >> 8) & 0xff;
  r.rgb[p + 2] = colour & 0xff;
}

/** Fills a rectangle (clipped to the raster). */
export function fillRect(r: Raster, x: number, y: number, w: number, h: number, colour: Colour): void {
  for (let j = Math.max(0, y); j < Math.min(r.height, y + h); j++) for (let i = Math.max(0, x); i < Math.min(r.width, x + w); i++) put(r, i, j, colour);
}

/** Fills the ellipse inside a rectangle, above row `bottom` only. */
export function fillEllipse(r: Raster, x: number, y: number, w: number, h: number, colour: Colour, bottom = Infinity): void {
  const [cx, cy, rx, ry] = [x + w / 2, y + h / 2, w / 2, h / 2];
  for (let j = Math.round(y); j < Math.min(y + h, bottom); j++) {
    for (let i = Math.round(x); i < x + w; i++) {
      const [dx, dy] = [(i + 0.5 - cx) / rx, (j + 0.5 - cy) / ry];
      if (dx * dx + dy * dy <= 1) put(r, i, j, colour);
    }
  }
}

/** The glyphs, seven rows of five pixels each ('#' drawn). */
const GLYPHS: Record<string, string> = {
  A: '.###. #...# #...# ##### #...# #...# #...#',
  B: '####. #...# #...# ####. #...# #...# ####.',
  C: '.###. #...# #.... #.... #.... #...# .###.',
  D: '####. #...# #...# #...# #...# #...# ####.',
  E: '##### #.... #.... ####. #.... #.... #####',
  F: '##### #.... #.... ####. #.... #.... #....',
  G: '.###. #...# #.... #.### #...# #...# .####',
  H: '#...# #...# #...# ##### #...# #...# #...#',
  I: '.###. ..#.. ..#.. ..#.. ..#.. ..#.. .###.',
  J: '..### ...#. ...#. ...#. ...#. #..#. .##..',
  K: '#...# #..#. #.#.. ##... #.#.. #..#. #...#',
  L: '#.... #.... #.... #.... #.... #.... #####',
  M: '#...# ##.## #.#.# #.#.# #...# #...# #...#',
  N: '#...# #...# ##..# #.#.# #..## #...# #...#',
  O: '.###. #...# #...# #...# #...# #...# .###.',
  P: '####. #...# #...# ####. #.... #.... #....',
  Q: '.###. #...# #...# #...# #.#.# #..#. .##.#',
  R: '####. #...# #...# ####. #.#.. #..#. #...#',
  S: '.#### #.... #.... .###. ....# ....# ####.',
  T: '##### ..#.. ..#.. ..#.. ..#.. ..#.. ..#..',
  U: '#...# #...# #...# #...# #...# #...# .###.',
  V: '#...# #...# #...# #...# #...# .#.#. ..#..',
  W: '#...# #...# #...# #.#.# #.#.# #.#.# .#.#.',
  X: '#...# #...# .#.#. ..#.. .#.#. #...# #...#',
  Y: '#...# #...# .#.#. ..#.. ..#.. ..#.. ..#..',
  Z: '##### ....# ...#. ..#.. .#... #.... #####',
  '0': '.###. #...# #..## #.#.# ##..# #...# .###.',
  '1': '..#.. .##.. ..#.. ..#.. ..#.. ..#.. .###.',
  '2': '.###. #...# ....# ...#. ..#.. .#... #####',
  '3': '##### ...#. ..#.. ...#. ....# #...# .###.',
  '4': '...#. ..##. .#.#. #..#. ##### ...#. ...#.',
  '5': '##### #.... ####. ....# ....# #...# .###.',
  '6': '..##. .#... #.... ####. #...# #...# .###.',
  '7': '##### ....# ...#. ..#.. .#... .#... .#...',
  '8': '.###. #...# #...# .###. #...# #...# .###.',
  '9': '.###. #...# #...# .#### ....# ...#. .##..',
  ' ': '..... ..... ..... ..... ..... ..... .....',
  '-': '..... ..... ..... .###. ..... ..... .....',
  '—': '..... ..... ..... ##### ..... ..... .....',
  '(': '...#. ..#.. .#... .#... .#... ..#.. ...#.',
  ')': '.#... ..#.. ...#. ...#. ...#. ..#.. .#...',
  '.': '..... ..... ..... ..... ..... .##.. .##..',
  ',': '..... ..... ..... ..... .##.. ..#.. .#...',
  "'": '..#.. ..#.. ..... ..... ..... ..... .....',
  '/': '....# ...#. ...#. ..#.. .#... .#... #....',
  ':': '..... .##.. .##.. ..... .##.. .##.. .....',
  '?': '.###. #...# ....# ...#. ..#.. ..... ..#..',
};

/** The text as the font draws it: capitals, accents dropped, anything else a question mark. */
export function drawable(text: string): string {
  return [...text.normalize('NFD').replace(/\p{M}/gu, '').toUpperCase()].map((ch) => (ch in GLYPHS ? ch : '?')).join('');
}

/** Width in pixels of a line at a scale (each glyph 5 pixels and a pixel's gap, times the scale). */
export function textWidth(text: string, scale: number): number {
  const n = [...drawable(text)].length;
  return n === 0 ? 0 : (n * 6 - 1) * scale;
}

/** Draws a line of text with its top left corner at (x, y); 7 × scale pixels high. */
export function drawText(r: Raster, text: string, x: number, y: number, scale: number, colour: Colour): void {
  [...drawable(text)].forEach((ch, k) => {
    GLYPHS[ch].split(' ').forEach((row, j) => {
      for (let i = 0; i < 5; i++) if (row[i] === '#') fillRect(r, x + (k * 6 + i) * scale, y + j * scale, scale, scale, colour);
    });
  });
}

/** Draws a line of text centred across the raster. */
export function drawCentred(r: Raster, text: string, y: number, scale: number, colour: Colour): void {
  drawText(r, text, Math.round((r.width - textWidth(text, scale)) / 2), y, scale, colour);
}
