// Wide illustrations: intro slides, welcome panel, side-menu carousel, sign-in background.
import { C, SKIN, HAIR, svg, person, heart, cross, plant, cloud, sun, house, ambulance, bubble, textLines, floor, blob } from './parts.mjs';
import { mark } from './logo.mjs';

const W = 1080, H = 720;
const pin = (x, y, s, color) =>
  `<g transform="translate(${x},${y}) scale(${s})"><path d="M0,0 C0,0 -22,-26 -22,-42 A22,22 0 1 1 22,-42 C22,-26 0,0 0,0Z" fill="${color}"/><circle cx="0" cy="-42" r="9" fill="#fff"/></g>`;
const pill = (x, y, s, rot) =>
  `<g transform="translate(${x},${y}) rotate(${rot}) scale(${s})"><rect x="-30" y="-12" width="60" height="24" rx="12" fill="${C.cyan}"/><path d="M0,-12 H18 A12,12 0 0 1 18,12 H0Z" fill="${C.purple}"/></g>`;
const sparkle = (x, y, r, color) =>
  `<path transform="translate(${x},${y})" d="M0,${-r} Q${r * 0.18},${-r * 0.18} ${r},0 Q${r * 0.18},${r * 0.18} 0,${r} Q${-r * 0.18},${r * 0.18} ${-r},0 Q${-r * 0.18},${-r * 0.18} 0,${-r}Z" fill="${color}"/>`;

function intro1() {
  const b = [
    blob(540, 380, 440, 300, '#E1F4FC'),
    sun(190, 150, 42), cloud(850, 110, 1.3), cloud(330, 90, 0.9),
    floor(W, H, 612, '#D8EEF8'),
    house(330, 300, 420, 312, { body: '#fff', roof: C.purple, door: C.cyanL, win: C.cyanL }),
    plant(230, 640, 1.3), plant(880, 640, 1.1, C.cyan),
    person({ x: 430, y: 650, s: 3.3, pose: 'armsUp', hairStyle: 'long', top: C.cyan, bottom: C.purple, dress: true, skin: SKIN[1] }),
    person({ x: 650, y: 650, s: 2.2, pose: 'wave', hairStyle: 'crop', top: C.warm, bottom: C.ink, skin: SKIN[0] }),
    `<rect x="790" y="250" width="190" height="116" rx="22" fill="#fff"/>`,
    heart(842, 302, 1.5, C.purple),
    `<path d="M876,310 H896 L906,286 L920,334 L932,302 H960" stroke="${C.cyan}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`,
    sparkle(720, 180, 14, C.purpleL), sparkle(300, 250, 10, C.cyan),
  ];
  return svg(W, H, b.join('\n'), { bg: '#F3FBFE' });
}

function phoneScreen(x, y) {
  const g = [];
  g.push(`<rect x="${x}" y="${y}" width="260" height="520" rx="40" fill="${C.purpleD}"/>`);
  g.push(`<rect x="${x + 14}" y="${y + 40}" width="232" height="440" rx="16" fill="#fff"/>`);
  g.push(`<rect x="${x + 100}" y="${y + 16}" width="60" height="10" rx="5" fill="${C.purpleM}"/>`);
  g.push(`<path d="M${x + 14},${y + 96} V${y + 56} A16,16 0 0 1 ${x + 30},${y + 40} H${x + 230} A16,16 0 0 1 ${x + 246},${y + 56} V${y + 96}Z" fill="${C.cyan}"/>`);
  g.push(textLines(x + 34, y + 60, [110, 70], '#fff', 16, 8));
  const glyph = [
    (cx, cy) => cross(cx, cy, 24, C.purple),
    (cx, cy) => heart(cx, cy + 4, 0.9, C.cyan),
    (cx, cy) => `<path d="M${cx},${cy - 13} C${cx + 10},${cy} ${cx + 9},${cy + 12} ${cx},${cy + 12} C${cx - 9},${cy + 12} ${cx - 10},${cy} ${cx},${cy - 13}Z" fill="${C.red}"/>`,
  ];
  let i = 0;
  for (const cy of [y + 150, y + 232, y + 314]) {
    for (const cx of [x + 60, x + 130, x + 200]) {
      g.push(`<circle cx="${cx}" cy="${cy}" r="28" fill="${i % 2 ? C.purpleXL : C.cyanXL}"/>`);
      g.push(glyph[i % 3](cx, cy));
      g.push(`<rect x="${cx - 20}" y="${cy + 34}" width="40" height="6" rx="3" fill="${C.greyL}"/>`);
      i++;
    }
  }
  g.push(`<rect x="${x + 40}" y="${y + 400}" width="180" height="48" rx="24" fill="${C.purple}"/>`);
  g.push(`<rect x="${x + 90}" y="${y + 420}" width="80" height="8" rx="4" fill="#fff"/>`);
  return g.join('');
}

function intro2() {
  const b = [
    blob(560, 380, 430, 300, '#F0E4F7'),
    floor(W, H, 622, '#EBDDF3'),
    phoneScreen(560, 90),
    person({ x: 400, y: 660, s: 3.6, pose: 'point', hairStyle: 'crop', top: C.cyan, bottom: C.ink, skin: SKIN[3], sleeves: 'long' }),
    pin(920, 250, 1.5, C.cyan), pill(470, 170, 1.3, -30), cross(930, 470, 54, C.purpleM),
    heart(200, 260, 1.8, C.cyan), sparkle(880, 140, 14, C.purpleL), sparkle(250, 420, 10, C.purpleM),
    plant(160, 660, 1.1),
  ];
  return svg(W, H, b.join('\n'), { bg: '#FAF5FC' });
}

function intro3() {
  const b = [
    sun(880, 120, 40), cloud(220, 110, 1.2), cloud(620, 80, 0.9),
        `<rect x="0" y="540" width="${W}" height="24" fill="#E5EDF1"/>`,
    `<rect x="0" y="564" width="${W}" height="156" fill="#C9D4DB"/>`,
    `<path d="M20,650 H1060" stroke="#fff" stroke-width="8" stroke-dasharray="50 36"/>`,
    `<rect x="652" y="430" width="14" height="112" rx="4" fill="${C.wood}"/><circle cx="659" cy="410" r="46" fill="${C.leaf}"/>`,
    house(700, 300, 300, 240, { body: '#fff', roof: C.purple, door: C.purple, win: C.cyanL }),
    `<rect x="812" y="540" width="76" height="10" rx="3" fill="${C.purpleL}"/>`,
    `<circle cx="720" cy="530" r="26" fill="#5DBB7A"/><circle cx="985" cy="530" r="26" fill="#5DBB7A"/>`,
    person({ x: 850, y: 545, s: 1.45, pose: 'wave', hairStyle: 'wrap', wrap: C.cyan, top: C.warm, bottom: C.cyanD, dress: true, skin: SKIN[1], flip: true }),
    ambulance(150, 650, 1.55),
    `<path d="M40,470 H120 M20,520 H110 M60,570 H130" stroke="${C.cyan}" stroke-width="8" stroke-linecap="round" opacity="0.7"/>`,
  ];
  return svg(W, H, b.join('\n'), { bg: '#EAF7FD' });
}

function sofa(x, y) {
  return `<rect x="${x}" y="${y}" width="320" height="130" rx="34" fill="${C.purple}"/>` +
    `<rect x="${x + 20}" y="${y + 100}" width="280" height="64" rx="22" fill="${C.purpleM}"/>` +
    `<rect x="${x - 18}" y="${y + 70}" width="52" height="110" rx="22" fill="${C.purple}"/>` +
    `<rect x="${x + 286}" y="${y + 70}" width="52" height="110" rx="22" fill="${C.purple}"/>` +
    `<rect x="${x + 10}" y="${y + 178}" width="14" height="22" rx="4" fill="${C.purpleD}"/><rect x="${x + 296}" y="${y + 178}" width="14" height="22" rx="4" fill="${C.purpleD}"/>`;
}

function intro4() {
  const dots = (x, y) => [0, 1, 2].map((i) => `<circle cx="${x + i * 26}" cy="${y}" r="8" fill="#fff"/>`).join('');
  const b = [
    blob(540, 380, 460, 300, '#E1F4FC'),
    floor(W, H, 618, '#D8EEF8'),
    sofa(110, 400),
    person({ x: 215, y: 604, s: 3.0, legs: 'sit', pose: 'phone', prop: 'phone', hairStyle: 'afro', top: C.warm, bottom: C.cyanD, skin: SKIN[0], shadow: false }),
    person({ x: 870, y: 660, s: 3.7, role: 'nurse', cap: true, pose: 'phone', prop: 'phone', hairStyle: 'bun', top: C.purple, bottom: C.purple, skin: SKIN[2], flip: true }),
    bubble(430, 120, 250, 74, C.cyan, 'left', textLines(458, 142, [190, 120], '#fff', 20, 9)),
    bubble(500, 250, 250, 74, C.purple, 'right', textLines(528, 272, [180, 140], '#fff', 20, 9)),
    bubble(430, 380, 150, 60, C.cyan, 'left', dots(478, 410)),
    heart(720, 410, 1.3, C.purpleM), cross(690, 150, 36, C.purpleL), sparkle(420, 300, 12, C.purpleL),
    plant(1010, 660, 0.9, C.cyan),
  ];
  return svg(W, H, b.join('\n'), { bg: '#F3FBFE' });
}

function welcome() {
  const defs = `<linearGradient id="wg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#E6F7FD"/><stop offset="1" stop-color="#F4E9FA"/></linearGradient>`;
  const b = [
    `<rect width="${W}" height="${H}" fill="url(#wg)"/>`,
    `<g transform="translate(290,40) scale(0.98)" opacity="0.16">${mark({ roof: C.cyan, body: C.purple, heartColor: C.purple })}</g>`,
    floor(W, H, 620, '#E2EEF6'),
    person({ x: 400, y: 660, s: 3.4, role: 'nurse', cap: true, pose: 'wave', hairStyle: 'bun', top: C.cyan, bottom: C.cyan, skin: SKIN[1] }),
    person({ x: 545, y: 665, s: 3.7, role: 'doctor', pose: 'stand', hairStyle: 'crop', top: C.purple, bottom: C.ink, skin: SKIN[3] }),
    person({ x: 690, y: 660, s: 3.4, role: 'nurse', pose: 'bag', prop: 'bag', hairStyle: 'long', hair: HAIR[2], top: C.purple, bottom: C.purple, skin: SKIN[4], badge: C.purple }),
    heart(230, 200, 1.6, C.cyan), heart(860, 170, 1.2, C.purpleM), sparkle(820, 320, 14, C.cyan), sparkle(250, 380, 12, C.purpleL),
    plant(170, 660, 1.2), plant(900, 660, 1.2, C.cyan),
  ];
  return svg(W, H, b.join('\n'), { defs });
}

// Side-menu carousel, 800 x 450
const MW = 800, MH = 450;
function menuPatient() {
  const b = [
    `<rect x="70" y="60" width="150" height="120" rx="10" fill="#fff"/><path d="M145,60 V180 M70,120 H220" stroke="${C.cyanL}" stroke-width="6"/>`,
    `<rect x="560" y="70" width="130" height="80" rx="12" fill="#fff"/><path d="M575,112 H600 L610,90 L624,134 L636,104 H676" stroke="${C.cyan}" stroke-width="5" fill="none" stroke-linejoin="round" stroke-linecap="round"/>`,
    floor(MW, MH, 380, '#E3F1F8'),
    `<rect x="90" y="200" width="26" height="200" rx="10" fill="${C.purple}"/>`,
    `<rect x="106" y="300" width="440" height="34" rx="8" fill="${C.purpleD}"/>`,
    `<rect x="120" y="334" width="14" height="62" fill="${C.purpleD}"/><rect x="520" y="334" width="14" height="62" fill="${C.purpleD}"/>`,
    `<rect x="110" y="270" width="430" height="36" rx="10" fill="#fff"/>`,
    `<ellipse cx="170" cy="262" rx="50" ry="20" fill="#fff" stroke="${C.greyL}" stroke-width="3"/>`,
    `<circle cx="180" cy="240" r="28" fill="${SKIN[1]}"/>`,
    `<path d="M153,232 C156,208 184,204 200,216 C190,214 170,218 160,240Z" fill="${HAIR[1]}"/>`,
    `<path d="M172,244 q4,3 8,0 M188,244 q4,3 8,0" stroke="${C.ink}" stroke-width="2" fill="none" stroke-linecap="round"/><path d="M177,254 q6,4 12,0" stroke="${C.ink}" stroke-width="2" fill="none" stroke-linecap="round"/>`,
    `<path d="M210,262 C230,236 320,230 380,244 C440,252 500,250 540,262 V306 H210Z" fill="${C.cyan}"/>`,
    `<path d="M210,262 C230,236 320,230 380,244" stroke="${C.cyanD}" stroke-width="4" fill="none"/>`,
    `<rect x="580" y="180" width="6" height="210" fill="${C.grey}"/><rect x="566" y="180" width="34" height="5" rx="2" fill="${C.grey}"/><rect x="588" y="186" width="22" height="34" rx="6" fill="${C.cyanL}"/>`,
    person({ x: 670, y: 405, s: 2.65, role: 'nurse', cap: true, pose: 'clipboard', prop: 'clipboard', hairStyle: 'bun', top: C.purple, bottom: C.purple, skin: SKIN[0], flip: true }),
    heart(470, 200, 1.1, C.purpleM),
  ];
  return svg(MW, MH, b.join('\n'), { bg: '#F1FAFE' });
}

function lineup(list, bg, blobColor, floorColor) {
  const b = [blob(400, 250, 340, 190, blobColor), floor(MW, MH, 400, floorColor)];
  b.push(cross(110, 90, 40, C.purpleL), heart(700, 90, 1.2, C.cyanL), cross(690, 230, 26, C.cyanL));
  list.forEach((p) => b.push(person(p)));
  return svg(MW, MH, b.join('\n'), { bg });
}

const menuNurses = () => lineup([
  { x: 205, y: 415, s: 2.9, role: 'nurse', pose: 'clipboard', prop: 'clipboard', hairStyle: 'wrap', wrap: C.purpleM, top: C.cyan, bottom: C.cyan, skin: SKIN[3], badge: C.purple },
  { x: 335, y: 420, s: 3.1, role: 'nurse', pose: 'stand', hairStyle: 'crop', top: C.purple, bottom: C.purple, skin: SKIN[0] },
  { x: 465, y: 415, s: 2.9, role: 'nurse', cap: true, pose: 'wave', hairStyle: 'bun', top: C.cyan, bottom: C.cyan, skin: SKIN[4], badge: C.purple },
  { x: 595, y: 420, s: 3.0, role: 'nurse', pose: 'hips', hairStyle: 'afro', top: C.purple, bottom: C.purple, skin: SKIN[1] },
], '#F3FBFE', '#DDF2FB', '#E3F1F8');

const menuTeam = () => lineup([
  { x: 150, y: 415, s: 2.7, role: 'para', sleeves: 'long', pose: 'stand', hairStyle: 'crop', top: C.cyanD, bottom: C.ink, skin: SKIN[6] },
  { x: 275, y: 418, s: 2.85, role: 'doctor', pose: 'clipboard', prop: 'clipboard', hairStyle: 'long', hair: HAIR[4], top: C.cyan, bottom: C.ink, skin: SKIN[5] },
  { x: 400, y: 420, s: 3.0, role: 'doctor', pose: 'stand', hairStyle: 'bald', top: C.purple, bottom: C.ink, skin: SKIN[3] },
  { x: 525, y: 415, s: 2.75, role: 'nurse', cap: true, pose: 'wave', hairStyle: 'bun', top: C.purple, bottom: C.purple, skin: SKIN[1] },
  { x: 650, y: 418, s: 2.8, pose: 'hips', hairStyle: 'braids', top: C.warm, bottom: C.purpleM, dress: true, skin: SKIN[2], stetho: true },
], '#FAF5FC', '#F0E4F7', '#EFE3F5');

function menuFamily() {
  const b = [
    sun(110, 90, 34), cloud(640, 80, 1),
    floor(MW, MH, 390, '#DCEFD9'),
    house(240, 160, 320, 232, { body: '#fff', roof: C.purple, door: C.cyanL, win: C.cyanL }),
    plant(150, 410, 1, C.cyan), plant(660, 410, 1),
    person({ x: 300, y: 420, s: 2.9, pose: 'hug', hairStyle: 'crop', top: C.cyan, bottom: C.ink, skin: SKIN[0], sleeves: 'long' }),
    person({ x: 510, y: 420, s: 2.75, pose: 'hug', flip: true, hairStyle: 'wrap', wrap: C.purpleM, top: C.purple, bottom: C.purple, dress: true, skin: SKIN[1] }),
    person({ x: 380, y: 425, s: 1.8, pose: 'wave', hairStyle: 'curly', top: C.warm, bottom: C.cyanD, skin: SKIN[1] }),
    person({ x: 440, y: 425, s: 1.5, pose: 'armsUp', hairStyle: 'braids', top: C.purpleM, bottom: C.warm, dress: true, skin: SKIN[0] }),
    heart(400, 110, 1.5, C.cyan),
  ];
  return svg(MW, MH, b.join('\n'), { bg: '#EEF8FD' });
}

function loginBackground() {
  const LW = 720, LH = 1280;
  const defs = `<linearGradient id="lg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#E8F8FE"/><stop offset="1" stop-color="#F3E8F9"/></linearGradient>`;
  const b = [
    `<rect width="${LW}" height="${LH}" fill="url(#lg)"/>`,
    blob(360, 820, 330, 380, '#fff', 0),
    cross(120, 240, 70, C.cyanL), heart(600, 330, 2.2, C.purpleL), cross(610, 620, 40, C.purpleL), heart(110, 560, 1.4, C.cyanL),
    person({ x: 360, y: 1390, s: 9.2, role: 'nurse', cap: true, pose: 'clipboard', prop: 'clipboard', hairStyle: 'bun', top: C.purple, bottom: C.purple, skin: SKIN[1], shadow: false }),
  ];
  return svg(LW, LH, b.join('\n'), { defs });
}

// Widths of the WebP and AVIF copies, about once and twice the width each picture is shown at
// on a phone (a slide spans the screen less its margins, the menu's carousel the menu's width).
const SLIDE_WIDTHS = [400, 720];
const MENU_WIDTHS = [320, 640];

export const scenes = [
  { name: 'intro-1', out: 'src/assets/imgs/intro/1.jpg', w: W, h: H, widths: SLIDE_WIDTHS, svg: intro1() },
  { name: 'intro-2', out: 'src/assets/imgs/intro/2.jpg', w: W, h: H, widths: SLIDE_WIDTHS, svg: intro2() },
  { name: 'intro-3', out: 'src/assets/imgs/intro/3.jpg', w: W, h: H, widths: SLIDE_WIDTHS, svg: intro3() },
  { name: 'intro-4', out: 'src/assets/imgs/intro/4.jpg', w: W, h: H, widths: SLIDE_WIDTHS, svg: intro4() },
  { name: 'welcome', out: 'src/assets/imgs/welcome.jpg', w: W, h: H, widths: SLIDE_WIDTHS, svg: welcome() },
  { name: 'menu-1', out: 'src/assets/imgs/menu/1.jpg', w: MW, h: MH, widths: MENU_WIDTHS, svg: menuPatient() },
  { name: 'menu-2', out: 'src/assets/imgs/menu/2.jpg', w: MW, h: MH, widths: MENU_WIDTHS, svg: menuNurses() },
  { name: 'menu-3', out: 'src/assets/imgs/menu/3.jpg', w: MW, h: MH, widths: MENU_WIDTHS, svg: menuTeam() },
  { name: 'menu-4', out: 'src/assets/imgs/menu/4.jpg', w: MW, h: MH, widths: MENU_WIDTHS, svg: menuFamily() },
  { name: 'login-bg', out: 'src/assets/imgs/login_bg.jpg', w: 720, h: 1280, svg: loginBackground() },
];
