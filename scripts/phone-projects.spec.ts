/**
 * What the Android and iOS projects must hold for a store build, checked on the files as they
 * are in the repo (neither project can be built here): every native plugin linked into both, the
 * permission texts and capabilities the plugins need, no permission the app does not use, no
 * backup of the stored session, the notification icon the push settings name, and asset
 * catalogue pictures that exist and that App Store Connect accepts.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

const root = join(__dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

interface PluginPackage {
  name: string;
  capacitor?: { ios?: unknown; android?: unknown };
}

/** The app's dependencies that carry native code, with the platforms they have code for. */
function nativePlugins(): PluginPackage[] {
  const deps = Object.keys((JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies);
  return deps
    .map((name) => JSON.parse(read(`node_modules/${name}/package.json`)) as PluginPackage)
    .filter((p) => p.capacitor && (p.capacitor.ios || p.capacitor.android));
}

/** The Swift package name a plugin declares (what the app's package names it by). */
function swiftPackageName(plugin: string): string {
  const manifest = read(`node_modules/${plugin}/Package.swift`);
  return /Package\(\s*name:\s*"([^"]+)"/.exec(manifest)![1];
}

describe('native plugins', () => {
  const plugins = nativePlugins();

  it('finds the plugins the app uses', () => {
    expect(plugins.map((p) => p.name)).toEqual(expect.arrayContaining(['@capacitor/camera', '@capacitor/geolocation', '@capacitor-firebase/messaging']));
  });

  it.each(plugins.filter((p) => p.capacitor?.ios).map((p) => p.name))('%s is linked into the iOS app', (name) => {
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(`.package(name: "${swiftPackageName(name)}"`);
  });

  it.each(plugins.filter((p) => p.capacitor?.android).map((p) => p.name))('%s is linked into the Android app', (name) => {
    expect(read('android/capacitor.settings.gradle')).toContain(`'../node_modules/${name}/android'`);
  });
});

describe('iOS project', () => {
  const plist = read('ios/App/App/Info.plist');
  const valueOf = (key: string) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];

  it.each([
    ['NSCameraUsageDescription', 'taking document and profile pictures'],
    ['NSPhotoLibraryUsageDescription', 'choosing a picture from the library'],
    ['NSPhotoLibraryAddUsageDescription', 'asked for by the camera plugin with the library'],
    ['NSLocationWhenInUseUsageDescription', 'the map and the live position'],
    ['NSLocationAlwaysAndWhenInUseUsageDescription', 'required by the geolocation plugin'],
  ])('says why it asks: %s (%s)', (key) => {
    expect(valueOf(key)?.trim().length ?? 0).toBeGreaterThan(20);
  });

  it('may receive push in the background, with the entitlement to register for it', () => {
    expect(/<key>UIBackgroundModes<\/key>\s*<array>[\s\S]*?<string>remote-notification<\/string>[\s\S]*?<\/array>/.test(plist)).toBe(true);
    expect(read('ios/App/App/App.entitlements')).toMatch(/<key>aps-environment<\/key>/);
  });

  const catalogue = 'ios/App/App/Assets.xcassets';
  const sets = readdirSync(join(root, catalogue)).filter((d) => d.endsWith('set'));

  it.each(sets)('%s names only pictures that exist', (set) => {
    const { images } = JSON.parse(read(`${catalogue}/${set}/Contents.json`)) as { images: Array<{ filename?: string }> };
    expect(images.length).toBeGreaterThan(0);
    for (const { filename } of images) expect(filename && existsSync(join(root, catalogue, set, filename)), filename).toBe(true);
  });

  it('has the brand\'s app icon, 1024 pixels a side without transparency', async () => {
    const icon = join(root, catalogue, 'AppIcon.appiconset', 'AppIcon-512@2x.png');
    const meta = await sharp(icon).metadata();
    expect([meta.width, meta.height, meta.hasAlpha]).toEqual([1024, 1024, false]);
    // The brand's icon (resources/icon.png, written by resources/ios-icons.mjs), not the template's.
    const pixels = (file: string) => sharp(file).flatten({ background: '#ffffff' }).removeAlpha().raw().toBuffer();
    expect((await pixels(icon)).equals(await pixels(join(root, 'resources/icon.png')))).toBe(true);
  });
});

describe('Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const permissions = [...manifest.matchAll(/<uses-permission[^>]*android:name="android\.permission\.([A-Z_]+)"/g)].map((m) => m[1]);

  it('asks only for the permissions the app uses', () => {
    expect(permissions.sort()).toEqual(['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'CAMERA', 'INTERNET'].sort());
  });

  it('keeps the stored session out of backups and device transfers', () => {
    expect(manifest).toContain('android:allowBackup="false"');
    const rules = /android:dataExtractionRules="@xml\/([a-z_]+)"/.exec(manifest)?.[1];
    const xml = read(`android/app/src/main/res/xml/${rules}.xml`);
    for (const section of ['cloud-backup', 'device-transfer']) expect(xml, section).toMatch(new RegExp(`<${section}[^>]*>\\s*<exclude domain="root"`));
  });

  it('has the notification icon the push settings name, and names it as the default for Firebase messages', () => {
    const icon = /smallIcon:\s*'([a-z_]+)'/.exec(read('capacitor.config.ts'))![1];
    expect(existsSync(join(root, 'android/app/src/main/res/drawable', `${icon}.xml`))).toBe(true);
    expect(manifest).toMatch(new RegExp(`default_notification_icon"\\s+android:resource="@drawable/${icon}"`));
  });

  it('targets the current SDK', () => {
    const vars = read('android/variables.gradle');
    const level = (name: string) => Number(new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(vars)?.[1]);
    expect(level('targetSdkVersion')).toBeGreaterThanOrEqual(37);
    expect(level('compileSdkVersion')).toBeGreaterThanOrEqual(level('targetSdkVersion'));
  });
});
