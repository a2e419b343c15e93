// Square artwork: service tiles, chat picture, map markers, avatars, document pictures, payment badges.
import { C, SKIN, HAIR, FONT, svg, person, heart, cross } from './parts.mjs';

const S = 256;
const disc = (color) => `<circle cx="128" cy="128" r="124" fill="${color}"/>`;
const clip = (id) => `<clipPath id="${id}"><circle cx="128" cy="128" r="124"/></clipPath>`;
const tile = (bg, body, defs = '') => svg(S, S, disc(bg) + body, { defs });
const T = C.cyanXL, P = C.purpleXL;

/** Head-and-shoulders portrait in a round frame (a person figure scaled up and clipped). */
const bust = (id, bg, p, s = 2.7, dy = 0) =>
  svg(S, S, disc(bg) + `<g clip-path="url(#${id})">${person({ x: 128, y: 128 + 90 * s - 18 + dy, s, shadow: false, ...p })}</g>`, { defs: clip(id) });

const services = {
  nurse: bust('c-nurse', T, { role: 'nurse', cap: true, hairStyle: 'bun', top: C.purple, bottom: C.purple, skin: SKIN[1] }, 3.3, 4),
  laboratory: tile(P,
    `<g transform="rotate(-18 180 150)"><rect x="166" y="70" width="30" height="120" rx="15" fill="#fff" stroke="${C.purple}" stroke-width="8"/><path d="M170,132 H192 V175 A11,11 0 0 1 170,175Z" fill="${C.purpleM}"/><rect x="158" y="62" width="46" height="14" rx="7" fill="${C.purple}"/></g>` +
    `<path d="M92,56 H140 M100,58 V108 L56,186 A16,16 0 0 0 70,210 H170 A16,16 0 0 0 184,186 L140,108 V58" fill="#fff" stroke="${C.purple}" stroke-width="10" stroke-linejoin="round" stroke-linecap="round"/>` +
    `<path d="M80,152 Q120,140 160,152 L178,184 A10,10 0 0 1 170,200 H70 A10,10 0 0 1 62,184Z" fill="${C.cyan}"/>` +
    `<circle cx="104" cy="176" r="8" fill="#fff" opacity="0.85"/><circle cx="132" cy="166" r="5" fill="#fff" opacity="0.85"/><circle cx="124" cy="120" r="6" fill="${C.cyanL}"/><circle cx="112" cy="92" r="4" fill="${C.cyanL}"/>`),
  nutrition: tile(T,
    `<path d="M128,86 C110,70 62,68 56,118 C50,170 86,214 110,212 C120,211 122,206 128,206 C134,206 136,211 146,212 C170,214 206,170 200,118 C194,68 146,70 128,86Z" fill="${C.leaf}"/>` +
    `<path d="M128,88 C126,72 130,60 140,50" stroke="${C.wood}" stroke-width="8" stroke-linecap="round" fill="none"/>` +
    `<path d="M136,70 C148,44 176,40 190,46 C182,70 160,80 136,70Z" fill="#3E9B5C"/>` +
    `<path d="M80,120 C82,104 92,96 104,94" stroke="#fff" stroke-width="9" stroke-linecap="round" fill="none" opacity="0.7"/>` +
    heart(128, 150, 1.6, '#fff')),
  speech: tile(P,
    `<path d="M150,60 H196 A22,22 0 0 1 218,82 V120 A22,22 0 0 1 196,142 H190 L200,164 L172,142 H150 A22,22 0 0 1 128,120 V82 A22,22 0 0 1 150,60Z" fill="${C.cyan}"/>` +
    `<path d="M60,96 H150 A26,26 0 0 1 176,122 V168 A26,26 0 0 1 150,194 H96 L62,222 L70,194 H60 A26,26 0 0 1 34,168 V122 A26,26 0 0 1 60,96Z" fill="${C.purple}"/>` +
    `<path d="M68,145 V145 M86,130 V160 M104,118 V172 M122,132 V158 M140,145 V145" stroke="#fff" stroke-width="11" stroke-linecap="round"/>`),
  physical: tile(T, '<g transform="translate(128 136) scale(0.8) translate(-128 -128)">' +
    `<circle cx="128" cy="64" r="20" fill="${C.purple}"/>` +
    `<path d="M128,92 V150" stroke="${C.purple}" stroke-width="24" stroke-linecap="round"/>` +
    `<path d="M128,104 L86,84 L72,54 M128,104 L170,84 L184,54" stroke="${C.purple}" stroke-width="15" stroke-linecap="round" stroke-linejoin="round" fill="none"/>` +
    `<path d="M128,150 L96,184 L100,222 M128,150 L164,178 L186,206" stroke="${C.purple}" stroke-width="17" stroke-linecap="round" stroke-linejoin="round" fill="none"/>` +
    `<path d="M52,54 H204" stroke="${C.ink}" stroke-width="7" stroke-linecap="round"/>` +
    `<rect x="36" y="32" width="20" height="44" rx="6" fill="${C.cyan}"/><rect x="200" y="32" width="20" height="44" rx="6" fill="${C.cyan}"/>` +
    `<rect x="24" y="40" width="14" height="28" rx="5" fill="${C.cyanD}"/><rect x="218" y="40" width="14" height="28" rx="5" fill="${C.cyanD}"/></g>`),
  occupational: tile(P,
    `<path d="M70,96 H104 A22,22 0 1 1 146,96 H180 V130 A22,22 0 1 1 180,172 V206 H70 V172 A22,22 0 1 0 70,130Z" fill="${C.cyan}"/>` +
    `<path d="M70,96 H104 A22,22 0 1 1 146,96 H180 V130" stroke="${C.cyanD}" stroke-width="0" fill="none"/>` +
    `<g transform="translate(176,188)"><circle r="34" fill="${C.purple}"/>` +
    [0, 45, 90, 135, 180, 225, 270, 315].map((a) => `<rect x="-9" y="-46" width="18" height="20" rx="4" fill="${C.purple}" transform="rotate(${a})"/>`).join('') +
    `<circle r="14" fill="${P}"/></g>`),
  transportation: tile(T,
    `<ellipse cx="128" cy="194" rx="96" ry="8" fill="#000" opacity="0.08"/>` +
    `<path d="M34,100 Q34,80 54,80 H160 Q172,80 180,90 L208,126 Q222,128 222,144 V170 Q222,180 212,180 H44 Q34,180 34,170Z" fill="${C.purple}"/>` +
    `<path d="M166,92 L194,128 H166Z" fill="${C.cyanL}"/><rect x="120" y="92" width="36" height="36" rx="5" fill="${C.cyanL}"/>` +
    `<rect x="34" y="148" width="188" height="8" fill="${C.cyan}"/>` +
    `<g transform="translate(74,124)" stroke="#fff" fill="none" stroke-linecap="round" stroke-linejoin="round"><circle cx="0" cy="-24" r="5" fill="#fff" stroke="none"/><path d="M-2,-14 V2 H14 L20,16" stroke-width="6"/><circle cx="-2" cy="8" r="14" stroke-width="5"/></g>` +
    `<circle cx="76" cy="180" r="22" fill="${C.ink}"/><circle cx="76" cy="180" r="9" fill="${C.greyL}"/><circle cx="182" cy="180" r="22" fill="${C.ink}"/><circle cx="182" cy="180" r="9" fill="${C.greyL}"/>`),
  ambulance: tile(P,
    `<ellipse cx="128" cy="196" rx="100" ry="8" fill="#000" opacity="0.08"/>` +
    `<rect x="84" y="50" width="30" height="14" rx="6" fill="${C.red}"/><rect x="116" y="50" width="26" height="14" rx="6" fill="${C.cyan}"/>` +
    `<path d="M30,76 Q30,62 44,62 H160 Q170,62 176,70 L206,112 Q224,116 226,132 V172 Q226,182 216,182 H40 Q30,182 30,172Z" fill="#fff" stroke="${C.purple}" stroke-width="8" stroke-linejoin="round"/>` +
    `<path d="M162,76 L188,114 H162Z" fill="${C.cyanL}"/>` +
    `<rect x="34" y="146" width="188" height="10" fill="${C.cyan}"/>` +
    cross(94, 110, 50, C.red, 0.1) +
    `<circle cx="74" cy="182" r="22" fill="${C.ink}"/><circle cx="74" cy="182" r="9" fill="${C.greyL}"/><circle cx="184" cy="182" r="22" fill="${C.ink}"/><circle cx="184" cy="182" r="9" fill="${C.greyL}"/>`),
  psychology: tile(T,
    `<path d="M150,222 V192 C176,188 186,176 186,160 L200,154 L186,126 C186,80 156,48 116,48 C72,48 44,80 44,122 C44,150 58,170 76,182 V222Z" fill="${C.purple}"/>` +
    heart(114, 122, 2.3, C.cyan) +
    `<path d="M92,116 Q100,100 112,106" stroke="#fff" stroke-width="5" stroke-linecap="round" fill="none" opacity="0.8"/>`),
  social: tile(P,
    `<circle cx="84" cy="102" r="26" fill="${C.cyan}"/><path d="M32,206 C32,160 56,140 84,140 C112,140 136,160 136,206Z" fill="${C.cyan}"/>` +
    `<circle cx="172" cy="102" r="26" fill="${C.purple}"/><path d="M120,206 C120,160 144,140 172,140 C200,140 224,160 224,206Z" fill="${C.purple}"/>` +
    `<circle cx="128" cy="124" r="22" fill="${C.purpleM}"/><path d="M86,216 C86,178 104,160 128,160 C152,160 170,178 170,216Z" fill="${C.purpleM}"/>` +
    heart(128, 62, 1.35, C.red)),
  radiography: tile(T,
    `<g transform="rotate(-45 128 128)">` +
    `<rect x="110" y="50" width="36" height="156" rx="14" fill="#fff" stroke="${C.purple}" stroke-width="8"/>` +
    `<circle cx="112" cy="48" r="20" fill="#fff" stroke="${C.purple}" stroke-width="8"/><circle cx="144" cy="48" r="20" fill="#fff" stroke="${C.purple}" stroke-width="8"/>` +
    `<circle cx="112" cy="208" r="20" fill="#fff" stroke="${C.purple}" stroke-width="8"/><circle cx="144" cy="208" r="20" fill="#fff" stroke="${C.purple}" stroke-width="8"/>` +
    `<rect x="114" y="46" width="28" height="164" fill="#fff"/>` +
    `<rect x="96" y="100" width="64" height="56" rx="10" fill="${C.cyan}"/>` +
    `<path d="M96,118 H160 M96,138 H160" stroke="${C.cyanD}" stroke-width="5"/>` +
    `</g>`),
  'health-aide': tile(P,
    heart(128, 104, 2.9, C.purple) + cross(128, 88, 34, '#fff') +
    `<path d="M36,150 C60,146 80,162 100,176 H150 A12,12 0 0 1 150,200 H112 M36,150 V214 H150 L214,166 A14,14 0 0 0 194,146 L150,176" fill="${SKIN[1]}" stroke="none"/>` +
    `<path d="M36,150 C60,146 80,162 100,176 H150 A12,12 0 0 1 150,200 H112" stroke="${SKIN[0]}" stroke-width="5" stroke-linecap="round" fill="none"/>` +
    `<rect x="14" y="140" width="28" height="82" rx="8" fill="${C.cyan}"/>`),
  homemaker: tile(T,
    `<rect x="62" y="116" width="132" height="96" rx="10" fill="${C.purple}"/>` +
    `<path d="M44,128 L128,56 L212,128" stroke="${C.cyan}" stroke-width="20" stroke-linecap="round" stroke-linejoin="round" fill="none"/>` +
    `<rect x="110" y="152" width="36" height="60" rx="6" fill="${C.cyanL}"/>` +
    `<rect x="76" y="134" width="26" height="24" rx="4" fill="${C.cyanL}"/><rect x="154" y="134" width="26" height="24" rx="4" fill="${C.cyanL}"/>` +
    `<path transform="translate(206,80)" d="M0,-18 Q3,-3 18,0 Q3,3 0,18 Q-3,3 -18,0 Q-3,-3 0,-18Z" fill="${C.warm}"/>` +
    `<path transform="translate(176,48)" d="M0,-10 Q2,-2 10,0 Q2,2 0,10 Q-2,2 -10,0 Q-2,-2 0,-10Z" fill="${C.warm}"/>`),
  cuddle: tile(P,
    `<circle cx="82" cy="70" r="24" fill="${C.wood}"/><circle cx="174" cy="70" r="24" fill="${C.wood}"/><circle cx="82" cy="70" r="12" fill="#E7B98F"/><circle cx="174" cy="70" r="12" fill="#E7B98F"/>` +
    `<ellipse cx="128" cy="180" rx="62" ry="52" fill="${C.wood}"/>` +
    `<circle cx="74" cy="206" r="20" fill="${C.wood}"/><circle cx="182" cy="206" r="20" fill="${C.wood}"/>` +
    `<circle cx="128" cy="102" r="52" fill="${C.wood}"/>` +
    `<ellipse cx="128" cy="120" rx="24" ry="18" fill="#E7B98F"/><ellipse cx="128" cy="112" rx="9" ry="6" fill="${C.ink}"/>` +
    `<circle cx="108" cy="92" r="6" fill="${C.ink}"/><circle cx="148" cy="92" r="6" fill="${C.ink}"/>` +
    `<path d="M120,126 Q128,132 136,126" stroke="${C.ink}" stroke-width="3" fill="none" stroke-linecap="round"/>` +
    `<path d="M80,166 Q100,180 112,176 M176,166 Q156,180 144,176" stroke="#A96F45" stroke-width="14" stroke-linecap="round" fill="none"/>` +
    heart(128, 184, 1.6, C.purple)),
  delivery: tile(T,
    `<path d="M92,78 Q84,66 92,54 Q100,42 92,30 M128,74 Q120,62 128,50 Q136,38 128,26 M164,78 Q156,66 164,54 Q172,42 164,30" stroke="${C.cyan}" stroke-width="7" stroke-linecap="round" fill="none" opacity="0.8"/>` +
    `<path d="M44,168 A84,84 0 0 1 212,168Z" fill="${C.purple}"/>` +
    `<circle cx="128" cy="82" r="12" fill="${C.purple}"/>` +
    `<path d="M70,150 A60,60 0 0 1 100,110" stroke="#fff" stroke-width="8" stroke-linecap="round" fill="none" opacity="0.5"/>` +
    `<rect x="26" y="166" width="204" height="18" rx="9" fill="${C.purpleD}"/>` +
    `<path d="M60,196 H196" stroke="${C.cyan}" stroke-width="10" stroke-linecap="round"/>`),
  chat: tile(P,
    `<path d="M142,100 H200 A24,24 0 0 1 224,124 V170 A24,24 0 0 1 200,194 H196 L204,220 L172,194 H142 A24,24 0 0 1 118,170 V124 A24,24 0 0 1 142,100Z" fill="${C.cyan}"/>` +
    `<circle cx="150" cy="160" r="7" fill="#fff"/><circle cx="172" cy="160" r="7" fill="#fff"/><circle cx="194" cy="160" r="7" fill="#fff"/>` +
    `<path d="M58,44 H150 A28,28 0 0 1 178,72 V118 A28,28 0 0 1 150,146 H96 L60,176 L68,146 H58 A28,28 0 0 1 30,118 V72 A28,28 0 0 1 58,44Z" fill="${C.purple}" stroke="${P}" stroke-width="6"/>` +
    cross(104, 95, 54, '#fff')),
};

// Map markers (pins), 60 x 80
const pinPath = 'M30,77 C30,77 5,49 5,30 A25,25 0 1 1 55,30 C55,49 30,77 30,77Z';
const pinSvg = (color, glyph) => svg(60, 80,
  `<ellipse cx="30" cy="77" rx="9" ry="2.6" fill="#000" opacity="0.2"/>` +
  `<path d="${pinPath}" fill="${color}" stroke="#fff" stroke-width="3"/>` +
  `<circle cx="30" cy="30" r="17" fill="#fff"/>` + glyph(color));
const userGlyph = (c) => `<circle cx="30" cy="24.5" r="6" fill="${c}"/><path d="M19,40 C19,33 24,30.5 30,30.5 C36,30.5 41,33 41,40Z" fill="${c}"/>`;
const nurseGlyph = (c) => cross(30, 30, 22, c, 0.15);

// Avatars, 256 x 256
const avatars = {
  user: bust('a-user', C.cyanL, { hairStyle: 'crop', top: C.cyan, skin: SKIN[1], sleeves: 'long' }, 3.6),
  nurse: bust('a-nurse', C.purpleL, { role: 'nurse', cap: true, hairStyle: 'bun', top: C.purple, skin: SKIN[0] }, 3.4, 8),
  admin: svg(S, S, disc('#D6DCF0') +
    `<g clip-path="url(#a-admin)">${person({ x: 128, y: 128 + 90 * 3.5 - 18, s: 3.5, shadow: false, role: 'doctor', top: C.purple, hairStyle: 'short', hair: HAIR[0], skin: SKIN[3] })}</g>` +
    `<g transform="translate(190,190)"><path d="M0,-30 L26,-20 V2 C26,18 14,28 0,34 C-14,28 -26,18 -26,2 V-20Z" fill="${C.purple}" stroke="#fff" stroke-width="5"/><path d="M-11,2 L-3,10 L12,-6" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round" fill="none"/></g>`,
    { defs: clip('a-admin') }),
  default: svg(S, S, disc('#E3E7EC') +
    `<g clip-path="url(#a-def)"><circle cx="128" cy="104" r="46" fill="#B7C0CB"/><path d="M36,256 C36,186 76,160 128,160 C180,160 220,186 220,256Z" fill="#B7C0CB"/></g>`,
    { defs: clip('a-def') }),
};

// Document pictures, 256 x 256
const page = (fill = '#fff') =>
  `<path d="M62,24 H156 L204,72 V220 A14,14 0 0 1 190,234 H62 A14,14 0 0 1 48,220 V38 A14,14 0 0 1 62,24Z" fill="${fill}" stroke="${C.purple}" stroke-width="8" stroke-linejoin="round"/>` +
  `<path d="M156,24 V60 A12,12 0 0 0 168,72 H204Z" fill="${C.purpleL}" stroke="${C.purple}" stroke-width="8" stroke-linejoin="round"/>`;
const addFile = svg(S, S, page() +
  `<path d="M76,100 H150 M76,126 H176 M76,152 H130" stroke="${C.greyL}" stroke-width="10" stroke-linecap="round"/>` +
  `<circle cx="178" cy="190" r="42" fill="${C.cyan}" stroke="#fff" stroke-width="6"/>` +
  `<path d="M178,168 V212 M156,190 H200" stroke="#fff" stroke-width="11" stroke-linecap="round"/>`);
const attached = svg(S, S, page() +
  `<path d="M76,100 H150 M76,126 H176 M76,152 H150 M76,178 H120" stroke="${C.purpleL}" stroke-width="10" stroke-linecap="round"/>` +
  `<path d="M92,6 V62 A14,14 0 0 0 120,62 V22 A8,8 0 0 0 104,22 V58" stroke="${C.inkL}" stroke-width="7" stroke-linecap="round" fill="none"/>` +
  `<circle cx="178" cy="190" r="42" fill="${C.green}" stroke="#fff" stroke-width="6"/>` +
  `<path d="M158,190 L172,204 L198,176" stroke="#fff" stroke-width="11" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`);

// Payment method badges, 300 x 120 (plain text badges, no third-party logo artwork)
const badge = (bg, border, glyph, label, color, size) => svg(300, 120,
  `<rect x="4" y="4" width="292" height="112" rx="22" fill="${bg}" stroke="${border}" stroke-width="4"/>` + glyph +
  `<text x="${label.x}" y="72" font-family="${FONT}" font-weight="700" font-size="${size}" fill="${color}">${label.t}</text>`);
const cash = badge('#EAF6EC', C.green,
  `<rect x="26" y="34" width="84" height="52" rx="8" fill="${C.green}"/><rect x="34" y="42" width="68" height="36" rx="5" fill="none" stroke="#fff" stroke-width="3" opacity="0.7"/>` +
  `<circle cx="68" cy="60" r="13" fill="#fff"/><circle cx="68" cy="60" r="6" fill="${C.green}"/><circle cx="44" cy="60" r="4" fill="#fff" opacity="0.7"/><circle cx="92" cy="60" r="4" fill="#fff" opacity="0.7"/>`,
  { x: 128, t: 'Cash' }, '#1E6B35', 44);
const mpesa = badge(C.green, C.green,
  `<rect x="28" y="22" width="46" height="76" rx="9" fill="#fff"/><rect x="34" y="32" width="34" height="50" rx="3" fill="${C.greenL}"/><circle cx="51" cy="90" r="3.5" fill="${C.green}"/>` +
  `<path d="M44,58 H58 M52,50 L60,58 L52,66" stroke="${C.green}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`,
  { x: 90, t: 'M-PESA' }, '#fff', 46);
const paypal = badge(C.blue, C.blue,
  `<rect x="20" y="34" width="74" height="52" rx="8" fill="#fff"/><rect x="20" y="46" width="74" height="10" fill="#0D3C7A"/><rect x="28" y="66" width="26" height="8" rx="3" fill="#90CAF9"/>`,
  { x: 106, t: 'Card / PayPal' }, '#fff', 29);

export const icons = [
  ...Object.entries(services).map(([k, v]) => ({ name: `service-${k}`, out: `src/assets/imgs/services/${k}.png`, w: 256, h: 256, svg: v })),
  { name: 'map-user-pri', out: 'src/assets/imgs/map_icons/user_pri.png', w: 60, h: 80, svg: pinSvg(C.cyan, userGlyph) },
  { name: 'map-user-sec', out: 'src/assets/imgs/map_icons/user_sec.png', w: 60, h: 80, svg: pinSvg(C.purpleM, userGlyph) },
  { name: 'map-personnel-pri', out: 'src/assets/imgs/map_icons/personnel_pri.png', w: 60, h: 80, svg: pinSvg(C.cyan, nurseGlyph) },
  { name: 'map-personnel-sec', out: 'src/assets/imgs/map_icons/personnel_sec.png', w: 60, h: 80, svg: pinSvg(C.purple, nurseGlyph) },
  ...Object.entries(avatars).map(([k, v]) => ({ name: `avatar-${k}`, out: `src/assets/avatars/${k}.png`, w: 256, h: 256, svg: v })),
  { name: 'add-file', out: 'src/assets/imgs/add_file.png', w: 256, h: 256, svg: addFile },
  { name: 'attached', out: 'src/assets/imgs/attached.png', w: 256, h: 256, svg: attached },
  { name: 'pay-cash', out: 'src/assets/imgs/cash.png', w: 300, h: 120, svg: cash },
  { name: 'pay-mpesa', out: 'src/assets/imgs/mpesa.png', w: 300, h: 120, svg: mpesa },
  { name: 'pay-paypal', out: 'src/assets/imgs/paypal.png', w: 300, h: 120, svg: paypal },
];

/**
 * The service tiles' pictures in one file each (a sprite: the pictures one below the other, in
 * the grid's reading order, named in tiles.json beside them), drawn at once, twice and three
 * times the side they are shown at, so the tab screen fetches one picture instead of twelve.
 */
export const sprites = [
  {
    name: 'service-tiles',
    out: 'src/assets/imgs/services/tiles',
    shown: 48,
    cells: ['ambulance', 'nurse', 'nutrition', 'speech', 'physical', 'occupational', 'psychology', 'transportation', 'laboratory', 'cuddle', 'radiography', 'health-aide'].map((k) => ({ name: k, svg: services[k] })),
  },
];

