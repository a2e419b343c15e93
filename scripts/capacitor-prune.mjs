#!/usr/bin/env node
// The phone apps carry the web build as their own files (`npx cap copy` /
// `npx cap sync` put the build into the native project). What only a web
// server and a browser use stays out of them: the precompressed .br/.gz copies
// the server sends, and the service worker's files (the apps never register it).
// Run by Capacitor after each copy (the `capacitor:copy:after` script).
import { readdir, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';

/** Files of the web build that a phone app does not use. */
export const WEB_ONLY = [/\.(br|gz)$/, /^ngsw(-worker\.js|\.json)$/, /^safety-worker\.js$/, /^worker-basic\.min\.js$/];

/** Where Capacitor puts the web build of each native platform, from the project's root. */
export const PLATFORM_WEB_DIRS = { android: 'android/app/src/main/assets/public', ios: 'ios/App/App/public' };

/** Removes the web-only files under `dir`; returns their paths relative to it. */
export async function pruneWebCopy(dir, prefix = '') {
  const removed = [];
  for (const entry of await readdir(join(dir, prefix), { withFileTypes: true })) {
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) removed.push(...(await pruneWebCopy(dir, rel)));
    else if (WEB_ONLY.some((p) => p.test(entry.name))) {
      await rm(join(dir, rel));
      removed.push(rel);
    }
  }
  return removed;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const platform = process.env.CAPACITOR_PLATFORM_NAME ?? process.argv[2];
  const webDir = PLATFORM_WEB_DIRS[platform];
  if (webDir) {
    const dir = resolve(process.env.CAPACITOR_ROOT_DIR ?? '.', webDir);
    const removed = await pruneWebCopy(dir);
    console.log(`Left ${removed.length} web-only files (precompressed copies, service worker) out of ${webDir}.`);
  }
}
