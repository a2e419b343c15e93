import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addContentSecurityPolicy, contentSecurityPolicy } from './content-security-policy.mjs';

const dirs = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/** The sources of each directive of a policy. */
function directives(policy) {
  return Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
}

describe('contentSecurityPolicy', () => {
  it.each([
    ['the local deployment', {}, { 'connect-src': ["'self'", 'data:', 'blob:'], 'script-src': ["'self'"], 'frame-src': ["'self'"] }],
    [
      'a local backend at another address',
      { localBackendUrl: 'http://192.168.1.5:8100/' },
      { 'connect-src': ["'self'", 'data:', 'blob:', 'http://192.168.1.5:8100', 'ws://192.168.1.5:8100'] },
    ],
    ['a payment relay', { paymentRelayBaseUrl: 'https://relay.example' }, { 'connect-src': ["'self'", 'data:', 'blob:', 'https://relay.example'] }],
    [
      "Google's maps",
      { mapsKey: 'k' },
      { 'style-src': ["'self'", "'unsafe-inline'", 'https://fonts.googleapis.com'], 'font-src': ["'self'", 'data:', 'https://fonts.gstatic.com'], 'worker-src': ["'self'", 'blob:'] },
    ],
    ["PayPal's buttons", { paypalClientId: 'id' }, { 'frame-src': ["'self'", 'https://*.paypal.com'] }],
    [
      'Firebase',
      { backend: 'firebase', firebase: { authDomain: 'p.firebaseapp.com' } },
      { 'frame-src': ["'self'", 'https://p.firebaseapp.com'], 'connect-src': ["'self'", 'data:', 'blob:', 'https://*.googleapis.com', 'https://*.firebaseio.com', 'wss://*.firebaseio.com', 'https://p.firebaseapp.com'] },
    ],
  ])('%s', (_name, settings, expected) => {
    const d = directives(contentSecurityPolicy(settings));
    for (const [directive, sources] of Object.entries(expected)) expect(d[directive], directive).toEqual(sources);
    expect(d['object-src']).toEqual(["'none'"]);
    // Said by the server's header: a <meta> cannot carry it (browsers warn and ignore it).
    expect(d['frame-ancestors']).toBeUndefined();
  });

  it("Google's maps may load their scripts", () => {
    expect(directives(contentSecurityPolicy({ mapsKey: 'k' }))['script-src']).toEqual(expect.arrayContaining(['https://*.googleapis.com', 'https://*.gstatic.com']));
  });
});

describe('addContentSecurityPolicy', () => {
  it("puts the policy before the page's first script, allows its inline scripts by hash, and keeps ngsw.json's hash true", () => {
    const dir = mkdtempSync(join(tmpdir(), 'csp-'));
    dirs.push(dir);
    const inline = 'startApp("main.js")';
    writeFileSync(join(dir, 'index.html'), `<html><head><meta charset="utf-8"><script>${inline}</script><script src="x.js"></script></head></html>`);
    writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ hashTable: { '/index.html': 'old' } }));
    const policy = addContentSecurityPolicy(dir, {});
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(html.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(html.indexOf('<script'));
    expect(directives(policy)['script-src']).toEqual(["'self'", `'sha256-${createHash('sha256').update(inline).digest('base64')}'`]);
    expect(JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')).hashTable['/index.html']).toBe(createHash('sha1').update(html).digest('hex'));
    expect(() => addContentSecurityPolicy(dir, {})).toThrow(/already/);
  });
});
