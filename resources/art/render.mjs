// Renders the SVG artwork to the app's PNG/JPG pictures, and the wide ones
// also as WebP and AVIF at the widths they are shown at (NAME-WIDTH.webp/.avif
// beside NAME.jpg).
// Usage (from the project root or anywhere): node resources/art/render.mjs [name-filter]
// Needs: rsvg-convert (librsvg2-bin), pngquant, optipng, ImageMagick's convert (for JPG),
// cwebp (webp) and avifenc (libavif-bin).
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync, existsSync, statSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { scenes } from './scenes.mjs';
import { icons } from './icons.mjs';
import { brand } from './brand.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const svgDir = join(here, 'svg');
const convert = ['/usr/bin/convert-im6.q16', '/usr/bin/convert'].find((p) => existsSync(p)) || 'convert';
const filter = process.argv[2] || '';

mkdirSync(svgDir, { recursive: true });
for (const a of [...brand, ...scenes, ...icons]) {
  if (filter && !a.name.includes(filter)) continue;
  const src = join(svgDir, `${a.name}.svg`);
  writeFileSync(src, a.svg);
  const out = join(root, a.out);
  mkdirSync(dirname(out), { recursive: true });
  if (out.endsWith('.jpg')) {
    const tmp = out.replace(/\.jpg$/, '.tmp.png');
    execFileSync('rsvg-convert', ['-w', String(a.w), '-h', String(a.h), '-b', '#ffffff', src, '-o', tmp]);
    execFileSync(convert, [tmp, '-strip', '-interlace', 'Plane', '-sampling-factor', '4:2:0', '-quality', String(a.quality || 82), out]);
    rmSync(tmp);
    for (const width of a.widths ?? []) {
      const height = Math.round((a.h * width) / a.w);
      const base = out.replace(/\.jpg$/, `-${width}`);
      const png = `${base}.tmp.png`;
      execFileSync('rsvg-convert', ['-w', String(width), '-h', String(height), '-b', '#ffffff', src, '-o', png]);
      execFileSync('cwebp', ['-quiet', '-q', '80', '-m', '6', '-metadata', 'none', png, '-o', `${base}.webp`]);
      execFileSync('avifenc', ['--min', '18', '--max', '28', '-s', '4', '-y', '420', png, `${base}.avif`], { stdio: 'ignore' });
      rmSync(png);
      console.log(`  ${width}x${height}  webp ${(statSync(`${base}.webp`).size / 1024).toFixed(1)} kB  avif ${(statSync(`${base}.avif`).size / 1024).toFixed(1)} kB`);
    }
  } else {
    execFileSync('rsvg-convert', ['-w', String(a.w), '-h', String(a.h), src, '-o', out]);
    try {
      execFileSync('pngquant', ['--force', '--skip-if-larger', '--strip', '--quality', '70-95', '--output', out, out]);
    } catch (e) {
      if (e.status !== 98 && e.status !== 99) throw e; // 98/99: already small enough, kept as rendered
    }
    execFileSync('optipng', ['-quiet', '-o2', out]);
  }
  console.log(`${a.out}  ${a.w}x${a.h}  ${(statSync(out).size / 1024).toFixed(1)} kB`);
}
