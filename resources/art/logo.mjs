// The brand mark: a purple house under a cyan roof with a white medical cross.
import { C, FONT } from './parts.mjs';

/** The mark's shapes in its 512 x 512 box, shared by the coloured mark and its one-colour silhouette. */
export const MARK = {
  body: { x: 130, y: 214, w: 252, h: 226, r: 40 },
  roof: { d: 'M82,246 L256,100 L430,246', width: 46 },
  /** The cross: its upright bar, then its crossbar. */
  cross: [{ x: 232, y: 262, w: 48, h: 132, r: 10 }, { x: 190, y: 304, w: 132, h: 48, r: 10 }],
  heart: { x: 256, y: 196, scale: 1.35, d: 'M0,8 C-10,0 -16,-5 -16,-11 C-16,-16 -12,-19 -8,-19 C-4,-19 -1,-17 0,-14 C1,-17 4,-19 8,-19 C12,-19 16,-16 16,-11 C16,-5 10,0 0,8Z' },
};

const rect = (b, fill) => `<rect x="${b.x}" y="${b.y}" width="${b.w}" height="${b.h}" rx="${b.r}" fill="${fill}"/>`;

/** The mark drawn in a 512 x 512 box; colours can be swapped for the app icon. */
export function mark({ roof = C.cyan, body = C.purple, crossColor = '#fff', heartColor = C.cyan } = {}) {
  const { heart } = MARK;
  return `<g>` +
    rect(MARK.body, body) +
    `<path d="${MARK.roof.d}" stroke="${roof}" stroke-width="${MARK.roof.width}" stroke-linecap="round" stroke-linejoin="round" fill="none"/>` +
    MARK.cross.map((bar) => rect(bar, crossColor)).join('') +
    `<path transform="translate(${heart.x},${heart.y}) scale(${heart.scale})" d="${heart.d}" fill="${heartColor}"/>` +
    `</g>`;
}

export function wordmark(x, y, size, { first = C.purple, second = C.cyan } = {}) {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-weight="700" font-size="${size}" letter-spacing="${size * -0.01}">` +
    `<tspan fill="${first}">Nuvira</tspan><tspan fill="${second}" dx="${size * 0.26}">Duderov</tspan></text>`;
}
