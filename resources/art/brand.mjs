// Logo, logo with name, app icon and splash sources.
import { C, FONT, svg } from './parts.mjs';
import { mark, wordmark } from './logo.mjs';

const logo = svg(512, 512, mark());

const logoText = svg(600, 160,
  `<g transform="translate(6,8) scale(0.28)">${mark()}</g>` +
  wordmark(158, 96, 50) +
  `<text x="160" y="130" font-family="${FONT}" font-size="19" letter-spacing="3.2" fill="${C.grey}">HOME MEDICAL SERVICES</text>`);

const iconDefs = `<linearGradient id="ig" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${C.purpleM}"/><stop offset="1" stop-color="${C.purple}"/></linearGradient>`;
const appIcon = svg(1024, 1024,
  `<rect width="1024" height="1024" fill="url(#ig)"/>` +
  `<g transform="translate(192,200) scale(1.25)">${mark({ roof: C.cyan, body: '#fff', crossColor: C.purple, heartColor: '#fff' })}</g>`,
  { defs: iconDefs });

const splashDefs = `<radialGradient id="sg" cx="0.5" cy="0.45" r="0.7"><stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="${C.cyanXL}"/></radialGradient>`;
const splash = svg(2732, 2732,
  `<rect width="2732" height="2732" fill="url(#sg)"/>` +
  `<g transform="translate(1046,880) scale(1.25)">${mark()}</g>` +
  `<text x="1366" y="1690" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="150"><tspan fill="${C.purple}">Nuvira</tspan><tspan fill="${C.cyan}">&#160;Duderov</tspan></text>`,
  { defs: splashDefs });

export const brand = [
  { name: 'logo', out: 'src/assets/imgs/logo.png', w: 512, h: 512, svg: logo },
  { name: 'logo-text', out: 'src/assets/imgs/logo_text.png', w: 600, h: 160, svg: logoText },
  { name: 'app-icon', out: 'resources/icon.png', w: 1024, h: 1024, svg: appIcon },
  { name: 'splash', out: 'resources/splash.png', w: 2732, h: 2732, svg: splash },
];
