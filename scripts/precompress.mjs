// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a
// build folder, once, at build time; the server sends the copy a client
// accepts. A copy that would not save at least a tenth is not written.
import { readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** The kinds of file worth compressing (pictures and fonts are compressed already). */
export const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.json', '.svg', '.txt', '.xml', '.webmanifest', '.map', '.ico']);
const MIN_BYTES = 256;

/** Every file under `dir`, as paths relative to it. */
export async function listFiles(dir, prefix = '') {
  const out = [];
  for (const entry of await readdir(join(dir, prefix), { withFileTypes: true })) {
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...(await listFiles(dir, rel)));
    else if (entry.isFile()) out.push(rel);
  }
  return out;
}

/** Brotli at its best quality and gzip at level 9: build time, not request time, pays for them. */
export async function compressBoth(bytes, textMode = true) {
  const [br, gzBytes] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: textMode ? constants.BROTLI_MODE_TEXT : constants.BROTLI_MODE_GENERIC,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gz(bytes, { level: 9 }),
  ]);
  return { br, gz: gzBytes };
}

/** Compresses the build folder `dir` in place; returns how many files got copies. */
export async function precompress(dir) {
  const files = (await listFiles(dir)).filter((f) => COMPRESSIBLE.has(extname(f).toLowerCase()));
  let written = 0;
  await Promise.all(
    files.map(async (rel) => {
      const path = join(dir, rel);
      // Copies from an earlier build go first, so none outlives its file.
      await Promise.all([rm(`${path}.br`, { force: true }), rm(`${path}.gz`, { force: true })]);
      if ((await stat(path)).size < MIN_BYTES) return;
      const bytes = await readFile(path);
      const copies = await compressBoth(bytes, extname(rel) !== '.ico');
      for (const [suffix, data] of Object.entries(copies)) {
        if (data.length > bytes.length * 0.9) continue;
        await writeFile(`${path}.${suffix}`, data);
        written++;
      }
    }),
  );
  return written;
}
