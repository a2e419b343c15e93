// The built index.html carries the page's content security policy as a <meta http-equiv>, so that
// every host serves it (the phone apps' web views included): the page's own inline scripts by
// their hashes, and the origins the deployment's settings make the app load from (Google's maps,
// PayPal's buttons, Firebase, a local backend or payment relay at another address). The local
// server sends the same policy as a header with `frame-ancestors 'none'`, which a <meta> cannot
// carry; other hosts must send that header themselves (README.md). Keeps ngsw.json's hash of
// index.html true.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeIndexHtml } from './write-index-html.mjs';

const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g;

/** The scheme, host and port of an address; undefined for an empty or unreadable one. */
function originOf(url) {
  try {
    return url ? new URL(url).origin : undefined;
  } catch {
    return undefined;
  }
}

/** The WebSocket form of an http(s) origin. */
function socketOrigin(origin) {
  return origin.replace(/^http/, 'ws');
}

/** The policy for deployment `settings` (as scripts/build.mjs reads them) and the page's inline script hashes. */
export function contentSecurityPolicy(settings = {}, scriptHashes = []) {
  const d = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes.map((h) => `'sha256-${h}'`)],
    // Angular and Ionic add their components' styles as <style> elements at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Pictures: the app's own, taken ones (data: and blob: addresses), the file store's and those that articles name.
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'font-src': ["'self'", 'data:'],
    // Taken pictures are read back from their blob: or data: addresses.
    'connect-src': ["'self'", 'data:', 'blob:'],
    'frame-src': ["'self'"],
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
  const add = (directive, ...sources) => {
    for (const s of sources) if (s && !d[directive].includes(s)) d[directive].push(s);
  };
  const backend = originOf(settings.localBackendUrl);
  if (backend) {
    add('connect-src', backend, socketOrigin(backend));
    add('img-src', backend);
  }
  add('connect-src', originOf(settings.paymentRelayBaseUrl));
  if (settings.backend === 'firebase') {
    add('connect-src', 'https://*.googleapis.com', 'https://*.firebaseio.com', 'wss://*.firebaseio.com');
    const authDomain = settings.firebase?.authDomain;
    if (authDomain) {
      add('connect-src', `https://${authDomain}`);
      add('frame-src', `https://${authDomain}`);
    }
  }
  if (settings.mapsKey) {
    // Google's list for the Maps JavaScript API.
    add('script-src', 'https://*.googleapis.com', 'https://*.gstatic.com', '*.google.com', 'https://*.ggpht.com', '*.googleusercontent.com', "'unsafe-eval'", 'blob:');
    add('connect-src', 'https://*.googleapis.com', '*.google.com', 'https://*.gstatic.com', 'data:', 'blob:');
    add('style-src', 'https://fonts.googleapis.com');
    add('font-src', 'https://fonts.gstatic.com');
    add('frame-src', '*.google.com');
    add('worker-src', 'blob:');
  }
  if (settings.paypalClientId) {
    // PayPal's smart payment buttons: the script, its frames and their pictures.
    add('script-src', 'https://*.paypal.com', 'https://*.paypalobjects.com');
    add('connect-src', 'https://*.paypal.com');
    add('frame-src', 'https://*.paypal.com');
    add('img-src', 'https://*.paypalobjects.com');
  }
  return Object.entries(d)
    .map(([k, v]) => `${k} ${v.join(' ')}`)
    .join('; ');
}

/** Writes the policy into `dir`/index.html (after its charset); returns the policy. */
export function addContentSecurityPolicy(dir, settings = {}) {
  const file = join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  if (/http-equiv="Content-Security-Policy"/i.test(html)) throw new Error(`${file} already has a content security policy`);
  const hashes = [...html.matchAll(INLINE_SCRIPT)].map((m) => createHash('sha256').update(m[1], 'utf8').digest('base64'));
  const policy = contentSecurityPolicy(settings, hashes);
  const charset = html.match(/<meta charset="[^"]*"\s*\/?>/i);
  if (!charset) throw new Error(`${file}: no <meta charset> to put the policy after`);
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}">`;
  const out = html.replace(charset[0], `${charset[0]}\n    ${meta}`);
  writeIndexHtml(dir, out);
  return policy;
}
