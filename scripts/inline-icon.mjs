// The page's icon is a few hundred bytes: written into index.html as a data
// URL, it costs no request of its own (a browser also asks for it a second
// time, to revalidate it) and arrives with the page. The service worker's
// record of index.html stays true.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeIndexHtml } from './write-index-html.mjs';

const ICON_LINK = /<link rel="icon" type="(image\/png)" href="([\w/.-]+\.png)"/;
/** Larger icons stay files: a data URL is not compressed and would weigh on every page load. */
const MAX_INLINE_BYTES = 2048;

/** Inlines `dir`/index.html's PNG icon; returns false when there is none or it is too large to inline. */
export function inlineIcon(dir) {
  const file = join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const link = html.match(ICON_LINK);
  if (!link) return false;
  const png = readFileSync(join(dir, link[2]));
  if (png.length > MAX_INLINE_BYTES) return false;
  writeIndexHtml(dir, html.replace(ICON_LINK, `<link rel="icon" type="${link[1]}" href="data:${link[1]};base64,${png.toString('base64')}"`));
  return true;
}
