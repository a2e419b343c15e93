// The Android notification icon (`ic_stat_icon`): the brand mark as a one-colour silhouette,
// white on transparent as Android draws status-bar icons (it uses only their alpha), written as a
// vector drawable. The house and the heart are solid and the cross is cut out of the house.
// Named by capacitor.config.ts (LocalNotifications.smallIcon) and by the manifest's FCM default.
// Usage (from anywhere): node resources/art/notification-icon.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MARK } from './logo.mjs';

/** A rounded rectangle as path data, clockwise from its top-left corner. */
export function roundedRect({ x, y, w, h, r }) {
  return `M${x + r},${y} H${x + w - r} A${r},${r} 0 0 1 ${x + w},${y + r} V${y + h - r} A${r},${r} 0 0 1 ${x + w - r},${y + h} ` +
    `H${x + r} A${r},${r} 0 0 1 ${x},${y + h - r} V${y + r} A${r},${r} 0 0 1 ${x + r},${y} Z`;
}

/** The outline of a cross made of an upright bar and a crossbar: rounded at the bar ends, square where they meet. */
export function crossOutline([up, bar]) {
  const r = up.r;
  const [l, rt, top, bottom] = [up.x, up.x + up.w, up.y, up.y + up.h];
  const [bl, br, bt, bb] = [bar.x, bar.x + bar.w, bar.y, bar.y + bar.h];
  const a = (x, y) => `A${r},${r} 0 0 1 ${x},${y}`;
  return `M${l + r},${top} H${rt - r} ${a(rt, top + r)} V${bt} H${br - r} ${a(br, bt + r)} V${bb - r} ${a(br - r, bb)} ` +
    `H${rt} V${bottom - r} ${a(rt - r, bottom)} H${l + r} ${a(l, bottom - r)} V${bb} H${bl + r} ${a(bl, bb - r)} ` +
    `V${bt + r} ${a(bl + r, bt)} H${l} V${top + r} ${a(l + r, top)} Z`;
}

/** The mark's extent in its 512 box (the roof's stroke reaches half its width beyond its points). */
const half = MARK.roof.width / 2;
const box = { left: 82 - half, right: 430 + half, top: 100 - half, bottom: MARK.body.y + MARK.body.h };
/** The drawn square: the mark fills about 22 of the icon's 24 dp, centred. */
const SIDE = 448;
const shift = { x: (SIDE - (box.right - box.left)) / 2 - box.left, y: (SIDE - (box.bottom - box.top)) / 2 - box.top };

const house = `${roundedRect(MARK.body)} ${crossOutline(MARK.cross)}`;

export function notificationIconXml() {
  const { heart } = MARK;
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by resources/art/notification-icon.mjs from the brand mark (resources/art/logo.mjs). -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp"
    android:height="24dp"
    android:viewportWidth="${SIDE}"
    android:viewportHeight="${SIDE}">
    <group android:translateX="${shift.x}" android:translateY="${shift.y}">
        <path
            android:fillColor="#FFFFFFFF"
            android:fillType="evenOdd"
            android:pathData="${house}" />
        <path
            android:strokeColor="#FFFFFFFF"
            android:strokeWidth="${MARK.roof.width}"
            android:strokeLineCap="round"
            android:strokeLineJoin="round"
            android:pathData="${MARK.roof.d}" />
        <group android:translateX="${heart.x}" android:translateY="${heart.y}" android:scaleX="${heart.scale}" android:scaleY="${heart.scale}">
            <path
                android:fillColor="#FFFFFFFF"
                android:pathData="${heart.d}" />
        </group>
    </group>
</vector>
`;
}

/** The same drawing as SVG, for a look in any viewer. */
export function notificationIconSvg() {
  const { heart } = MARK;
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${SIDE}" height="${SIDE}" viewBox="0 0 ${SIDE} ${SIDE}">
<g transform="translate(${shift.x},${shift.y})">
<path d="${house}" fill="#fff" fill-rule="evenodd"/>
<path d="${MARK.roof.d}" stroke="#fff" stroke-width="${MARK.roof.width}" stroke-linecap="round" stroke-linejoin="round" fill="none"/>
<path transform="translate(${heart.x},${heart.y}) scale(${heart.scale})" d="${heart.d}" fill="#fff"/>
</g>
</svg>
`;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const here = dirname(fileURLToPath(import.meta.url));
  const drawable = join(here, '..', '..', 'android/app/src/main/res/drawable/ic_stat_icon.xml');
  writeFileSync(drawable, notificationIconXml());
  writeFileSync(join(here, 'svg', 'notification-icon.svg'), notificationIconSvg());
  console.log('android/app/src/main/res/drawable/ic_stat_icon.xml, resources/art/svg/notification-icon.svg');
}
