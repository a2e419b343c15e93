// The brand mark: a purple house under a cyan roof with a white medical cross.
import { C, FONT } from './parts.mjs';

/** The mark drawn in a 512 x 512 box; colours can be swapped for the app icon. */
export function mark({ roof = C.cyan, body = C.purple, crossColor = '#fff', heartColor = C.cyan } = {}) {
  return `<g>` +
    `<rect x="130" y="214" width="252" height="226" rx="40" fill="${body}"/>` +
    `<path d="M82,246 L256,100 L430,246" stroke="${roof}" stroke-width="46" stroke-linecap="round" stroke-linejoin="round" fill="none"/>` +
    `<rect x="232" y="262" width="48" height="132" rx="10" fill="${crossColor}"/>` +
    `<rect x="190" y="304" width="132" height="48" rx="10" fill="${crossColor}"/>` +
    `<path transform="translate(256,196) scale(1.35)" d="M0,8 C-10,0 -16,-5 -16,-11 C-16,-16 -12,-19 -8,-19 C-4,-19 -1,-17 0,-14 C1,-17 4,-19 8,-19 C12,-19 16,-16 16,-11 C16,-5 10,0 0,8Z" fill="${heartColor}"/>` +
    `</g>`;
}

export function wordmark(x, y, size, { first = C.purple, second = C.cyan } = {}) {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-weight="700" font-size="${size}" letter-spacing="${size * -0.01}">` +
    `<tspan fill="${first}">Nuvira</tspan><tspan fill="${second}" dx="${size * 0.26}">Duderov</tspan></text>`;
}
