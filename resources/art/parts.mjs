// Shared palette and drawing helpers for the app's flat illustrations.
// Every helper returns an SVG fragment (a string) in the coordinates it is given.

export const C = {
  cyan: '#00AEEF', cyanD: '#0089C7', cyanL: '#BDEBFB', cyanXL: '#E8F8FE',
  purple: '#6A1B9A', purpleD: '#4A1070', purpleM: '#9C4DCC', purpleL: '#DDB8EC', purpleXL: '#F5ECFA',
  white: '#FFFFFF', ink: '#2E2A3A', inkL: '#5B6270', grey: '#9AA3AE', greyL: '#E3E7EC', greyXL: '#F4F6F8',
  warm: '#FFB74D', warmL: '#FFE6C2', cream: '#FFF9F2', green: '#2E9E4F', greenL: '#CDEFD6', leaf: '#4CAF6A',
  red: '#E53935', redL: '#FFCDD2', blue: '#1565C0', wood: '#C98B5A',
};
export const SKIN = ['#8D5524', '#A86B3C', '#C68642', '#6B4226', '#E0AC69', '#F1C27D', '#5C3A21'];
export const HAIR = ['#1E1410', '#2B1B17', '#3B2A20', '#111111', '#5A3825', '#D9D4CF'];
export const FONT = "'Liberation Sans', Arial, Helvetica, sans-serif";

export const svg = (w, h, body, { defs = '', bg = null } = {}) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">\n` +
  (defs ? `<defs>${defs}</defs>\n` : '') +
  (bg ? `<rect width="${w}" height="${h}" fill="${bg}"/>\n` : '') +
  body + '\n</svg>\n';

const line = (a, b, color, w) =>
  `<path d="M${a[0]},${a[1]} L${b[0]},${b[1]}" stroke="${color}" stroke-width="${w}" stroke-linecap="round" fill="none"/>`;
const poly = (pts, color, w) =>
  `<path d="M${pts.map((p) => p.join(',')).join(' L')}" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`;
const lerp = (a, b, t) => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];

// Arm poses: [elbow, hand] for the left (-x) and right (+x) arm, in figure units.
const ARMS = {
  stand: { L: [[-17, -56], [-18, -42]], R: [[17, -56], [18, -42]] },
  wave: { L: [[-17, -56], [-18, -42]], R: [[25, -79], [27, -96]] },
  armsUp: { L: [[-23, -84], [-27, -101]], R: [[23, -84], [27, -101]] },
  phone: { L: [[-17, -56], [-18, -42]], R: [[17, -54], [7, -62]] },
  point: { L: [[-17, -56], [-18, -42]], R: [[26, -66], [39, -72]] },
  hold: { L: [[-17, -55], [-8, -50]], R: [[17, -55], [8, -50]] },
  bag: { L: [[-17, -56], [-18, -42]], R: [[18, -56], [20, -41]] },
  clipboard: { L: [[-17, -55], [-6, -56]], R: [[17, -56], [18, -42]] },
  hips: { L: [[-23, -58], [-14, -45]], R: [[23, -58], [14, -45]] },
  hug: { L: [[-17, -56], [-18, -42]], R: [[22, -60], [34, -62]] },
};
const LEGS = {
  stand: { L: [[-6, -42], [-7, -5]], R: [[6, -42], [7, -5]] },
  walk: { L: [[-6, -42], [-13, -5]], R: [[6, -42], [11, -5]] },
  sit: { L: [[-5, -42], [15, -42], [15, -5]], R: [[5, -42], [23, -42], [23, -5]] },
};

function hairBack(p) {
  const h = p.hair;
  switch (p.hairStyle) {
    case 'afro': return `<circle cx="0" cy="-94" r="14.5" fill="${h}"/>`;
    case 'curly': return `<ellipse cx="0" cy="-94" rx="12.5" ry="12" fill="${h}"/>`;
    case 'bun': return `<circle cx="0" cy="-105" r="5.8" fill="${h}"/>`;
    case 'long': return `<path d="M-11.5,-94 C-13,-80 -13.5,-72 -12,-64 L12,-64 C13.5,-72 13,-80 11.5,-94Z" fill="${h}"/>`;
    case 'braids': return `<path d="M-11,-94 C-13,-82 -12,-74 -10,-66 L-6,-66 L-7,-90Z M11,-94 C13,-82 12,-74 10,-66 L6,-66 L7,-90Z" fill="${h}"/>`;
    case 'wrap': return `<circle cx="8" cy="-102" r="5.5" fill="${p.wrap || C.purpleM}"/>`;
    default: return '';
  }
}
function hairFront(p) {
  const h = p.hair;
  const cap = `<path d="M-10.2,-87 C-11.5,-99 -5,-103.5 0.5,-103 C7,-102.5 11.5,-98 10.2,-88 C9,-93 6,-95.5 1,-95.5 C-4,-95.5 -8,-93 -10.2,-87Z" fill="${h}"/>`;
  switch (p.hairStyle) {
    case 'bald': return '';
    case 'crop': return `<path d="M-10,-90 C-10.5,-99 -5,-102 0,-102 C5,-102 10.5,-99 10,-90 C9,-95 5,-97.5 0,-97.5 C-5,-97.5 -9,-95 -10,-90Z" fill="${h}"/>`;
    case 'wrap': return `<path d="M-11,-88 C-12.5,-101 -5,-106 0.5,-105.5 C7,-105 12.5,-100 11,-88 C9,-94 6,-96.5 0,-96.5 C-6,-96.5 -9,-94 -11,-88Z" fill="${p.wrap || C.purpleM}"/>`;
    case 'afro': return `<path d="M-11,-88 C-12,-100 -5,-105 0.5,-104.5 C7,-104 12,-99 11,-88 C9,-94 6,-96 0,-96 C-6,-96 -9,-94 -11,-88Z" fill="${h}"/>`;
    default: return cap;
  }
}

/** A standing (or sitting) person. Feet rest on (x, y); s = 1 is 100 units tall. */
export function person(o = {}) {
  const p = {
    x: 0, y: 0, s: 1, skin: SKIN[0], hair: HAIR[0], hairStyle: 'short', top: C.cyan, bottom: C.ink,
    shoes: '#3A3550', role: 'plain', pose: 'stand', legs: 'stand', dress: false, flip: false, face: true,
    sleeves: 'short', shadow: true, prop: null, cap: false, ...o,
  };
  const g = [];
  const sx = p.flip ? -p.s : p.s;
  if (p.shadow && p.legs !== 'sit') g.push(`<ellipse cx="0" cy="0" rx="20" ry="3.6" fill="#000" opacity="0.08"/>`);
  g.push(hairBack(p));
  // legs
  const legs = LEGS[p.legs] || LEGS.stand;
  const legColor = p.dress ? p.skin : p.bottom;
  for (const side of ['L', 'R']) {
    const pts = legs[side];
    g.push(poly(pts, legColor, 10.5));
    const f = pts[pts.length - 1];
    g.push(`<ellipse cx="${f[0] + 2.5}" cy="${f[1] + 1.6}" rx="7" ry="3.6" fill="${p.shoes}"/>`);
  }
  if (!p.dress) g.push(`<rect x="-14" y="-47" width="28" height="9" rx="4" fill="${p.bottom}"/>`);
  if (p.legs === 'sit' && !p.dress) g.push(`<rect x="-12" y="-47.25" width="38" height="10.5" rx="5.25" fill="${p.bottom}"/>`);
  // torso
  const coat = p.role === 'doctor';
  const len = coat ? -30 : (p.role === 'nurse' || p.role === 'para') ? -36 : -40;
  const torsoFill = coat ? '#FBFCFD' : p.top;
  if (p.dress) g.push(`<path d="M-14,-50 L-20,-22 Q0,-18 20,-22 L14,-50Z" fill="${p.bottom}"/>`);
  g.push(`<path d="M-9,-77 H9 Q16,-77 16,-70 L15.5,${len} H-15.5 L-16,-70 Q-16,-77 -9,-77Z" fill="${torsoFill}"/>`);
  if (coat) {
    g.push(`<path d="M-6.5,-77 L0,-63 L6.5,-77Z" fill="${p.top}"/>`);
    g.push(`<path d="M-6.5,-77 L-1,-60 L-1,${len} M6.5,-77 L1,-60 L1,${len}" stroke="${C.greyL}" stroke-width="1.2" fill="none"/>`);
    g.push(`<rect x="5" y="-58" width="7" height="6" rx="1" fill="none" stroke="${C.greyL}" stroke-width="1.1"/>`);
  } else {
    g.push(`<path d="M-5.5,-77 L0,-70 L5.5,-77Z" fill="${p.skin}"/>`);
  }
  if (p.role === 'para') g.push(`<rect x="-15.5" y="-60" width="31" height="3.2" fill="#FFE082"/>`);
  if (p.role === 'nurse') {
    g.push(`<rect x="-12" y="-70" width="7" height="7" rx="1.2" fill="#fff"/>`);
    g.push(`<path d="M-8.5,-68.7 V-64.3 M-10.7,-66.5 H-6.3" stroke="${p.badge || C.cyan}" stroke-width="1.5"/>`);
  }
  // arms
  const arms = ARMS[p.pose] || ARMS.stand;
  const sleeveColor = coat ? '#FBFCFD' : p.top;
  const long = coat || p.sleeves === 'long';
  if (p.prop === 'phone') {
    const h = arms.R[1];
    g.push(`<rect x="${h[0] - 3.8}" y="${h[1] - 9}" width="7.6" height="12.5" rx="1.6" fill="${C.ink}"/><rect x="${h[0] - 2.8}" y="${h[1] - 8}" width="5.6" height="9.5" rx="0.8" fill="${C.cyanL}"/>`);
  }
  if (p.prop === 'clipboard') {
    const h = arms.L[1];
    g.push(`<rect x="${h[0] - 2}" y="${h[1] - 12}" width="14" height="18" rx="1.6" fill="${C.wood}"/><rect x="${h[0] - 0.5}" y="${h[1] - 9.5}" width="11" height="14" rx="0.8" fill="#fff"/><path d="M${h[0] + 1.5},${h[1] - 6} h7 M${h[0] + 1.5},${h[1] - 3} h7 M${h[0] + 1.5},${h[1]} h5" stroke="${C.grey}" stroke-width="1"/>`);
  }
  for (const side of ['L', 'R']) {
    const sh = side === 'L' ? [-12.5, -71] : [12.5, -71];
    const [el, ha] = arms[side];
    if (long) {
      g.push(poly([sh, el, ha], sleeveColor, 8.5));
    } else {
      g.push(poly([sh, el, ha], p.skin, 7.5));
      g.push(line(sh, lerp(sh, el, 0.55), sleeveColor, 9.5));
    }
    g.push(`<circle cx="${ha[0]}" cy="${ha[1]}" r="4.1" fill="${p.skin}"/>`);
  }
  if (coat) g.push(`<path d="M-16,-70 L-15.5,${len} M16,-70 L15.5,${len}" stroke="${C.greyL}" stroke-width="1"/>`);
  if (p.prop === 'bag') {
    const h = arms.R[1];
    g.push(`<path d="M${h[0] - 5},${h[1] + 3} Q${h[0]},${h[1] - 4} ${h[0] + 5},${h[1] + 3}" stroke="${C.purpleD}" stroke-width="2" fill="none"/>`);
    g.push(`<rect x="${h[0] - 10}" y="${h[1] + 2}" width="20" height="14" rx="3" fill="${p.bagColor || C.purple}"/>`);
    g.push(`<path d="M${h[0]},${h[1] + 5.5} v7 M${h[0] - 3.5},${h[1] + 9} h7" stroke="#fff" stroke-width="2"/>`);
  }
  // neck, ears, head
  g.push(`<rect x="-3.6" y="-83" width="7.2" height="8" fill="${p.skin}"/>`);
  g.push(`<circle cx="-9.4" cy="-89" r="2.3" fill="${p.skin}"/><circle cx="9.4" cy="-89" r="2.3" fill="${p.skin}"/>`);
  g.push(`<ellipse cx="0" cy="-90" rx="9.5" ry="10.5" fill="${p.skin}"/>`);
  g.push(hairFront(p));
  if (p.cap) {
    g.push(`<path d="M-7,-100.5 L7,-100.5 L5.5,-107 L-5.5,-107Z" fill="#fff"/><path d="M0,-106 v4.4 M-2.2,-103.8 h4.4" stroke="${C.cyan}" stroke-width="1.4"/>`);
  }
  if (p.face) {
    g.push(`<circle cx="-3.6" cy="-89.5" r="1.15" fill="${C.ink}"/><circle cx="3.6" cy="-89.5" r="1.15" fill="${C.ink}"/>`);
    g.push(`<path d="M-3,-85 Q0,-82.4 3,-85" stroke="${C.ink}" stroke-width="1" stroke-linecap="round" fill="none"/>`);
  }
  if (p.role === 'nurse' || p.role === 'doctor' || p.stetho) {
    g.push(`<path d="M-6.5,-77 C-7.5,-66 -4,-62 0,-62 C4,-62 7.5,-66 6.5,-77" stroke="${C.inkL}" stroke-width="1.5" fill="none"/>`);
    g.push(`<path d="M0,-62 L3,-56" stroke="${C.inkL}" stroke-width="1.5"/><circle cx="3.4" cy="-54.6" r="2.3" fill="#C9CED6" stroke="${C.inkL}" stroke-width="1.1"/>`);
  }
  return `<g transform="translate(${p.x},${p.y}) scale(${sx},${p.s})">${g.join('')}</g>`;
}

export const heart = (x, y, s, color) =>
  `<path transform="translate(${x},${y}) scale(${s})" d="M0,8 C-10,0 -16,-5 -16,-11 C-16,-16 -12,-19 -8,-19 C-4,-19 -1,-17 0,-14 C1,-17 4,-19 8,-19 C12,-19 16,-16 16,-11 C16,-5 10,0 0,8Z" fill="${color}"/>`;

export const cross = (x, y, size, color, r = 0.12) => {
  const t = size / 3;
  return `<g transform="translate(${x},${y})"><rect x="${-t / 2}" y="${-size / 2}" width="${t}" height="${size}" rx="${size * r}" fill="${color}"/><rect x="${-size / 2}" y="${-t / 2}" width="${size}" height="${t}" rx="${size * r}" fill="${color}"/></g>`;
};

export const plant = (x, y, s = 1, pot = C.purple) =>
  `<g transform="translate(${x},${y}) scale(${s})">` +
  `<path d="M0,-40 C-18,-55 -26,-80 -20,-100 C-6,-86 -2,-62 0,-40Z" fill="${C.leaf}"/>` +
  `<path d="M0,-40 C16,-58 30,-70 34,-92 C14,-86 4,-66 0,-40Z" fill="#3E9B5C"/>` +
  `<path d="M0,-40 C-4,-70 4,-100 10,-118 C20,-96 12,-66 0,-40Z" fill="#5DBB7A"/>` +
  `<path d="M-16,-40 H16 L12,0 H-12Z" fill="${pot}"/><rect x="-18" y="-44" width="36" height="8" rx="3" fill="${pot}"/>` +
  `</g>`;

export const cloud = (x, y, s = 1, color = '#fff') =>
  `<g transform="translate(${x},${y}) scale(${s})" fill="${color}"><circle cx="-18" cy="0" r="14"/><circle cx="4" cy="-8" r="20"/><circle cx="26" cy="2" r="12"/><rect x="-32" y="0" width="70" height="14" rx="7"/></g>`;

export const sun = (x, y, r, color = C.warm) =>
  `<circle cx="${x}" cy="${y}" r="${r * 1.45}" fill="${color}" opacity="0.25"/><circle cx="${x}" cy="${y}" r="${r}" fill="${color}"/>`;

/** A simple house front: body from (x, y) with width w and height h, roof above. */
export function house(x, y, w, h, o = {}) {
  const q = { body: C.purpleXL, roof: C.purple, door: C.cyan, win: C.cyanL, trim: '#fff', ...o };
  const rh = w * 0.42;
  const dw = w * 0.22, dh = h * 0.55;
  return `<g>` +
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${q.body}"/>` +
    `<path d="M${x - w * 0.08},${y + 6} L${x + w / 2},${y - rh} L${x + w * 1.08},${y + 6}" stroke="${q.roof}" stroke-width="${w * 0.09}" stroke-linejoin="round" stroke-linecap="round" fill="${q.body}"/>` +
    `<rect x="${x + w / 2 - dw / 2}" y="${y + h - dh}" width="${dw}" height="${dh}" rx="${dw * 0.12}" fill="${q.door}"/>` +
    `<circle cx="${x + w / 2 + dw * 0.3}" cy="${y + h - dh / 2}" r="${dw * 0.06}" fill="#fff"/>` +
    (q.windows === false ? '' :
      `<rect x="${x + w * 0.1}" y="${y + h * 0.28}" width="${w * 0.2}" height="${w * 0.17}" rx="4" fill="${q.win}"/>` +
      `<rect x="${x + w * 0.7}" y="${y + h * 0.28}" width="${w * 0.2}" height="${w * 0.17}" rx="4" fill="${q.win}"/>` +
      `<path d="M${x + w * 0.2},${y + h * 0.28} v${w * 0.17} M${x + w * 0.8},${y + h * 0.28} v${w * 0.17}" stroke="${q.trim}" stroke-width="3"/>`) +
    `</g>`;
}

export function ambulance(x, y, s = 1) {
  // side view facing right; (x, y) is the road point under the rear wheel area, 300 units long
  return `<g transform="translate(${x},${y}) scale(${s})">` +
    `<ellipse cx="150" cy="4" rx="160" ry="8" fill="#000" opacity="0.08"/>` +
    `<path d="M0,-150 Q0,-160 10,-160 H200 Q210,-160 216,-152 L258,-96 Q262,-90 272,-88 L292,-84 Q300,-82 300,-72 V-26 Q300,-18 292,-18 H8 Q0,-18 0,-26Z" fill="#fff"/>` +
    `<path d="M0,-60 H300 V-44 H0Z" fill="${C.cyan}"/>` +
    `<path d="M0,-44 H300 V-36 H0Z" fill="${C.purple}"/>` +
    `<path d="M212,-146 L248,-98 H212Z" fill="${C.cyanL}"/><path d="M212,-146 L248,-98" stroke="${C.greyL}" stroke-width="2"/>` +
    `<rect x="150" y="-146" width="50" height="40" rx="5" fill="${C.cyanL}"/>` +
    `<rect x="20" y="-146" width="110" height="80" rx="4" fill="none" stroke="${C.greyL}" stroke-width="2"/>` +
    cross(75, -106, 46, C.red, 0.1) +
    `<rect x="150" y="-164" width="34" height="10" rx="4" fill="${C.red}"/><rect x="118" y="-164" width="30" height="10" rx="4" fill="${C.cyanD}"/>` +
    `<rect x="286" y="-80" width="14" height="10" rx="3" fill="${C.warm}"/>` +
    `<circle cx="70" cy="-18" r="26" fill="${C.ink}"/><circle cx="70" cy="-18" r="11" fill="${C.greyL}"/>` +
    `<circle cx="240" cy="-18" r="26" fill="${C.ink}"/><circle cx="240" cy="-18" r="11" fill="${C.greyL}"/>` +
    `</g>`;
}

export function bubble(x, y, w, h, color, tail = 'left', content = '') {
  const t = tail === 'left'
    ? `<path d="M${x + 18},${y + h - 2} L${x + 4},${y + h + 18} L${x + 40},${y + h - 2}Z" fill="${color}"/>`
    : `<path d="M${x + w - 18},${y + h - 2} L${x + w - 4},${y + h + 18} L${x + w - 40},${y + h - 2}Z" fill="${color}"/>`;
  return `<g><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${Math.min(22, h / 2)}" fill="${color}"/>${t}${content}</g>`;
}

export const textLines = (x, y, widths, color, gap = 16, th = 8) =>
  widths.map((w, i) => `<rect x="${x}" y="${y + i * gap}" width="${w}" height="${th}" rx="${th / 2}" fill="${color}"/>`).join('');

export const floor = (w, h, y, color) => `<rect x="0" y="${y}" width="${w}" height="${h - y}" fill="${color}"/>`;

export const blob = (cx, cy, rx, ry, color, rot = 0) =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${color}" transform="rotate(${rot} ${cx} ${cy})"/>`;
