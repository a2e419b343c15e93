// Renders the SVG artwork to the app's PNG/JPG pictures.
// Usage (from the project root or anywhere): node resources/art/render.mjs [name-filter]
// Needs: rsvg-convert (librsvg2-bin), pngquant, optipng, ImageMagick's convert (for JPG).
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
