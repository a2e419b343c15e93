// Writes the iOS app icon and launch pictures into the Xcode project's asset catalogue from
// resources/icon.png, splash.png and splash-dark.png (with sharp, a dev dependency):
// - AppIcon: one 1024 x 1024 picture (Xcode makes every other size from it), without an alpha
//   channel, which App Store Connect refuses in an app icon;
// - Splash: the light launch picture at 1x, 2x and 3x, and the dark one for Dark Mode.
// Usage (from anywhere): node resources/ios-icons.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const assets = join(root, 'ios/App/App/Assets.xcassets');
const from = (name) => join(root, 'resources', name);

await sharp(from('icon.png'))
  .resize(1024, 1024)
  .flatten({ background: '#ffffff' })
  .removeAlpha()
  .png({ compressionLevel: 9 })
  .toFile(join(assets, 'AppIcon.appiconset/AppIcon-512@2x.png'));

const scales = ['1x', '2x', '3x'];
const images = [];
for (const [source, dark] of [
  ['splash.png', false],
  ['splash-dark.png', true],
]) {
  for (const scale of scales) {
    const filename = `splash-2732x2732${dark ? '-dark' : ''}-${scale}.png`;
    await sharp(from(source)).resize(2732, 2732).png({ compressionLevel: 9, palette: true }).toFile(join(assets, 'Splash.imageset', filename));
    images.push({
      idiom: 'universal',
      filename,
      scale,
      ...(dark ? { appearances: [{ appearance: 'luminosity', value: 'dark' }] } : {}),
    });
  }
}
writeFileSync(join(assets, 'Splash.imageset/Contents.json'), `${JSON.stringify({ images, info: { version: 1, author: 'xcode' } }, null, 2)}\n`);
console.log('Wrote the iOS app icon and launch pictures.');
