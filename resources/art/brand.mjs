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

const splashBody = (bg, ring, first, second) =>
  `<rect width="2732" height="2732" fill="${bg}"/><circle cx="1366" cy="1366" r="860" fill="${ring}"/>` +
  `<g transform="translate(1046,880) scale(1.25)">${mark()}</g>` +
  `<text x="1366" y="1690" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="150"><tspan fill="${first}">Nuvira</tspan><tspan fill="${second}" dx="40">Duderov</tspan></text>`;
const splash = svg(2732, 2732, splashBody('#FFFFFF', C.cyanXL, C.purple, C.cyan));
const splashDark = svg(2732, 2732, splashBody('#2A0B40', '#3A1157', '#FFFFFF', C.cyan));

// Adaptive icon layers (Android): the mark inside the 66% safe zone, and the background alone.
const iconForeground = svg(1024, 1024, `<g transform="translate(256,262) scale(1)">${mark({ roof: C.cyan, body: '#fff', crossColor: C.purple, heartColor: '#fff' })}</g>`);
const iconBackground = svg(1024, 1024, `<rect width="1024" height="1024" fill="url(#ig)"/>`, { defs: iconDefs });

export const brand = [
  { name: 'logo', out: 'src/assets/imgs/logo.png', w: 512, h: 512, svg: logo },
  // The browser tab's icon: the mark at the size tabs show it, a tenth of the logo's bytes.
  { name: 'favicon', out: 'src/assets/imgs/favicon.png', w: 48, h: 48, svg: logo },
  { name: 'logo-text', out: 'src/assets/imgs/logo_text.png', w: 600, h: 160, svg: logoText },
  // The screens' headers show it 36 px high: copies at twice and three times that, offered by srcset.
  { name: 'logo-text-72', out: 'src/assets/imgs/logo_text-72.png', w: 270, h: 72, svg: logoText },
  { name: 'logo-text-108', out: 'src/assets/imgs/logo_text-108.png', w: 405, h: 108, svg: logoText },
  { name: 'app-icon', out: 'resources/icon.png', w: 1024, h: 1024, svg: appIcon },
  { name: 'splash', out: 'resources/splash.png', w: 2732, h: 2732, svg: splash },
  { name: 'splash-dark', out: 'resources/splash-dark.png', w: 2732, h: 2732, svg: splashDark },
  { name: 'icon-foreground', out: 'resources/icon-foreground.png', w: 1024, h: 1024, svg: iconForeground },
  { name: 'icon-background', out: 'resources/icon-background.png', w: 1024, h: 1024, svg: iconBackground },
];
