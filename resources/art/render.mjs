// Renders the SVG artwork to the app's PNG/JPG pictures with sharp (a dev dependency: librsvg
// draws, libimagequant, mozjpeg, libwebp and libaom encode), and writes the modern copies:
// - a wide picture (NAME.jpg with `widths`) also as NAME-WIDTH.webp/.avif at the widths it is
//   shown at;
// - a sprite (several pictures shown at one fixed size, `shown` CSS pixels a side: icons.mjs's
//   `sprites`) as NAME-SIDE.png (palette) and NAME-SIDE.webp (lossless, of that PNG: the same
//   pixels, about a fifth smaller; flat artwork loses more than it gains in lossy WebP or AVIF)
//   at once, twice and three times that side, the pictures one below the other, and NAME.json
//   naming them in that order.
// Usage (from the project root or anywhere): node resources/art/render.mjs [name-filter]
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { scenes } from './scenes.mjs';
import { icons, sprites } from './icons.mjs';
import { brand } from './brand.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const svgDir = join(here, 'svg');
const filter = process.argv[2] || '';
const kB = (file) => `${(statSync(file).size / 1024).toFixed(1)} kB`;

/** The artwork drawn at w x h by librsvg, as rsvg-convert -w -h does (a white background for formats without transparency). */
async function draw(svg, w, h, opaque) {
  const input = Buffer.from(svg);
  const { width } = await sharp(input).metadata(); // its own size, at 72 dpi
  const image = sharp(input, { density: (72 * w) / width }).resize(w, h, { fit: 'fill' });
  return opaque ? image.flatten({ background: '#ffffff' }) : image;
}

/** A palette PNG where that is smaller (what pngquant with --skip-if-larger did), else a full-colour one. */
async function png(image) {
  const [palette, full] = await Promise.all([
    image.clone().png({ palette: true, quality: 95, effort: 10, compressionLevel: 9 }).toBuffer(),
    image.clone().png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer(),
  ]);
  return palette.length < full.length ? palette : full;
}

async function modernCopies(svg, base, w, h, opaque) {
  await encodeModern(await draw(svg, w, h, opaque), base, w, h);
}

async function encodeModern(image, base, w, h) {
  await image.clone().webp({ quality: 80, alphaQuality: 90, effort: 6 }).toFile(`${base}.webp`);
  await image.clone().avif({ quality: 60, effort: 5, chromaSubsampling: '4:2:0' }).toFile(`${base}.avif`);
  console.log(`  ${w}x${h}  webp ${kB(`${base}.webp`)}  avif ${kB(`${base}.avif`)}`);
}

mkdirSync(svgDir, { recursive: true });
for (const a of [...brand, ...scenes, ...icons]) {
  if (filter && !a.name.includes(filter)) continue;
  writeFileSync(join(svgDir, `${a.name}.svg`), a.svg);
  const out = join(root, a.out);
  mkdirSync(dirname(out), { recursive: true });
  if (out.endsWith('.jpg')) {
    (await draw(a.svg, a.w, a.h, true))
      .jpeg({ quality: a.quality || 82, progressive: true, chromaSubsampling: '4:2:0', mozjpeg: true })
      .toFile(out);
    for (const width of a.widths ?? []) {
      await modernCopies(a.svg, out.replace(/\.jpg$/, `-${width}`), width, Math.round((a.h * width) / a.w), true);
    }
  } else {
    writeFileSync(out, await png(await draw(a.svg, a.w, a.h, false)));
  }
  console.log(`${a.out}  ${a.w}x${a.h}  ${kB(out)}`);
}

for (const sprite of sprites) {
  if (filter && !sprite.name.includes(filter)) continue;
  const base = join(root, sprite.out);
  mkdirSync(dirname(base), { recursive: true });
  for (const scale of [1, 2, 3]) {
    const side = sprite.shown * scale;
    const cells = await Promise.all(sprite.cells.map(async (c) => (await draw(c.svg, side, side, false)).png().toBuffer()));
    const strip = await sharp({ create: { width: side, height: side * cells.length, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
      .composite(cells.map((input, i) => ({ input, left: 0, top: i * side })))
      .png()
      .toBuffer();
    const palette = await png(sharp(strip));
    writeFileSync(`${base}-${side}.png`, palette);
    await sharp(palette).webp({ lossless: true, effort: 6 }).toFile(`${base}-${side}.webp`);
    console.log(`  ${side}x${side * cells.length}  png ${kB(`${base}-${side}.png`)}  webp ${kB(`${base}-${side}.webp`)}`);
  }
  writeFileSync(`${base}.json`, JSON.stringify(sprite.cells.map((c) => c.name)) + '\n');
  console.log(`${sprite.out}  ${sprite.cells.length} pictures of ${sprite.shown} px`);
}
