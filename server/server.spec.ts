/** The HTTP server, the WebSocket protocol's robustness, auth details, seeding and reconnection across a restart. */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Backend } from './backend';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { WebSocket } from 'ws';
import { PushHub } from './push/push-hub';
import { startServer, type RunningServer } from './start-server';
import { SessionTokens, loadSessionSecret } from './auth/session-tokens';
import { seedCommand } from './seed';
import { isEmptyDataDir, seedDataDir } from './seed/seed-data-dir';
import { sampleDocuments } from './seed/sample-documents/sample-documents';
import sharp from 'sharp';
import { accountQuotaMessage } from '@nuvira/protocol/storage-limits';
import { createLocalAdapters, memoryStore } from '../src/platform/local/index';
import { AuthError } from '../src/platform/ports/auth.port';
import type { DocData } from '../src/platform/ports/document-store.port';

function tempDir(tag: string): string {
  return mkdtempSync(join(tmpdir(), `nuvira-${tag}-`));
}

function rawSocket(url: string): Promise<{ ws: WebSocket; next: () => Promise<Record<string, unknown>> }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url.replace('http', 'ws') + '/_/ws');
    const queue: Record<string, unknown>[] = [];
    const waiters: Array<(m: Record<string, unknown>) => void> = [];
    ws.on('message', (d) => {
      const m = JSON.parse((d as Buffer).toString());
      const w = waiters.shift();
      if (w) w(m);
      else queue.push(m);
    });
    ws.once('open', () => resolve({ ws, next: () => (queue.length ? Promise.resolve(queue.shift()!) : new Promise((r) => waiters.push(r))) }));
    ws.once('error', reject);
  });
}

/** The policy a build writes into index.html (scripts/content-security-policy.mjs), as the fixture's page holds it. */
const PAGE_POLICY = "default-src 'self'; script-src 'self' 'sha256-AAAA'";

/** Opens a WebSocket with the given Origin header (none when undefined); resolves with the upgrade's outcome. */
function upgradeFrom(url: string, origin: string | undefined): Promise<'open' | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url.replace('http', 'ws') + '/_/ws', origin === undefined ? {} : { origin });
    ws.once('open', () => {
      ws.close();
      resolve('open');
    });
    ws.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.once('error', () => resolve(0));
  });
}

describe('local server', () => {
  let s: RunningServer;
  let dir: string;
  let base: string;
  beforeAll(async () => {
    dir = tempDir('server');
    const dist = join(dir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), `<!doctype html><meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}"><title>app</title>`);
    writeFileSync(join(dist, 'main.js'), 'console.log(1)');
    writeFileSync(join(dist, 'assets', 'logo.svg'), '<svg/>');
    writeFileSync(join(dir, 'secret.txt'), 'do not serve');
    s = await startServer({ port: 0, dataDir: join(dir, 'data'), distDir: dist, scryptLog2N: 10, printSeed: false, relayDelayMs: 20 });
    base = `http://127.0.0.1:${s.port}`;
  });
  afterAll(async () => {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves the built client with MIME types, falls back to index.html for app routes, and never leaves the folder', async () => {
    const js = await fetch(`${base}/main.js`);
    expect(js.headers.get('content-type')).toContain('text/javascript');
    expect((await fetch(`${base}/assets/logo.svg`)).headers.get('content-type')).toBe('image/svg+xml');
    const route = await fetch(`${base}/tabs/home`);
    expect(route.status).toBe(200);
    expect(await route.text()).toContain('<title>app</title>');
    expect((await fetch(`${base}/missing.png`)).status).toBe(404);
    for (const evil of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/%2e%2e/%2e%2e/secret.txt', '/..%2fsecret.txt']) {
      const r = await fetch(`${base}${evil}`);
      expect(await r.text()).not.toContain('do not serve');
    }
    expect(s.url).toBe(`http://localhost:${s.port}`);
  });

  it("sends index.html with the page's content security policy, framing refused, as headers", async () => {
    for (const path of ['/', '/index.html', '/tabs/home']) {
      const r = await fetch(`${base}${path}`);
      expect(r.headers.get('content-security-policy'), path).toBe(`${PAGE_POLICY}; frame-ancestors 'none'`);
      expect(r.headers.get('x-frame-options'), path).toBe('DENY');
    }
    expect((await fetch(`${base}/main.js`)).headers.get('content-security-policy')).toBeNull();
  });

  it('accepts WebSocket upgrades only from the served origin, the phone apps and clients that send no Origin', async () => {
    const cases: Array<[string | undefined, 'open' | number]> = [
      [undefined, 'open'],
      [`http://127.0.0.1:${s.port}`, 'open'],
      ['capacitor://localhost', 'open'],
      ['https://localhost', 'open'],
      ['https://evil.example', 403],
      [`http://127.0.0.1:${s.port + 1}`, 403],
      ['null', 403],
    ];
    for (const [origin, outcome] of cases) expect(await upgradeFrom(base, origin), String(origin)).toBe(outcome);
  });

  it('answers the payment relay paths and records the outcome in paid_orders', async () => {
    const r = await fetch(`${base}/process-third-party/nuvira/c2b_express/initiate_request/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ desc: 'Nuvira Duderov', src_msisdn: '254712345678', ref: 'Nuvira Duderov', amount: 500 }),
    });
    const reply = await r.json();
    expect(r.status, JSON.stringify(reply)).toBe(200);
    expect(reply).toMatchObject({ ResponseCode: '0', CheckoutRequestID: expect.stringMatching(/^ws_CO_/) });
    await expect
      .poll(() => s.backend.admin.getDoc(`paid_orders/${reply.CheckoutRequestID}`), { timeout: 5000 })
      .toMatchObject({ success: true, id: reply.CheckoutRequestID, amount_paid: 500 });
  });

  it('runs the payment relay stand-in only for simulated payments, never beside a relay the settings name', async () => {
    const body = JSON.stringify({ desc: 'Nuvira Duderov', src_msisdn: '254712345670', ref: 'Nuvira Duderov', amount: 500 });
    const push = (port: number) => fetch(`http://127.0.0.1:${port}/process-third-party/nuvira/c2b_express/initiate_request/`, { method: 'POST', body });
    expect(s.simulatedPayments).toBe(true);
    for (const opts of [{ simulatedPayments: false }, { paymentRelayBaseUrl: 'https://relay.example.com' }]) {
      const other = await startServer({ port: 0, dataDir: join(dir, `relay-off-${Object.keys(opts)[0]}`), distDir: join(dir, 'nothing'), seed: false, ...opts });
      expect(other.simulatedPayments).toBe(false);
      expect((await push(other.port)).status).not.toBe(200);
      await other.close();
    }
  });

  it('closes the backend it opened when the port cannot be taken', async () => {
    const closed = vi.spyOn(Backend.prototype, 'close');
    await expect(startServer({ port: s.port, host: '127.0.0.1', dataDir: join(dir, 'taken'), seed: false })).rejects.toMatchObject({ code: 'EADDRINUSE' });
    expect(closed).toHaveBeenCalledTimes(1);
    closed.mockRestore();
  });

  it('marks a data directory seeded only after a complete seed, so a failed one is tried again', async () => {
    const backend = new Backend({ dataDir: join(dir, 'half-seeded'), scryptLog2N: 10 });
    try {
      const broken = () => Promise.reject(new Error('the seed module failed to load'));
      await expect(seedDataDir(backend, {}, broken)).rejects.toThrow('the seed module failed to load');
      expect(isEmptyDataDir(backend)).toBe(true);
      const report = await seedDataDir(backend, {});
      expect(report.documents).toBeGreaterThan(0);
      expect(isEmptyDataDir(backend)).toBe(false);
      expect(await backend.admin.getDoc('services/lab')).toMatchObject({ currency: 'KES' });
    } finally {
      backend.close();
    }
  });

  it("stores only the sample documents that fit a demo personnel's quota, records just those and completes", async () => {
    const sizes = (await sampleDocuments('u', { name: 'Achieng Otieno', licenceNo: 'NCK-20931' })).map((d) => d.bytes.length);
    // Room for the ID's front and the licence: not for the back after the front, nor for the photo after both.
    const quota = sizes[0] + sizes[2];
    const backend = new Backend({ dataDir: join(dir, 'small-quota'), scryptLog2N: 10, filesPerAccountBytes: quota });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await seedDataDir(backend, {});
      expect(isEmptyDataDir(backend)).toBe(false);
      for (const email of ['personnel@nuvira.local', 'pending@nuvira.local']) {
        const uid = backend.accounts.uidForEmail(email)!;
        const stored = backend.files.ownedBy(uid).map((r) => r.name);
        const doc = (await backend.admin.getDoc(`users/${uid}`))!;
        const recorded = ['id_front', 'id_back', 'licence', 'passport'].flatMap((f) => (doc[f] ? [doc[f]] : []));
        expect(recorded.sort(), email).toEqual(stored.sort());
        expect(backend.files.usage(uid)).toBeLessThanOrEqual(quota);
      }
      const uid = backend.accounts.uidForEmail('personnel@nuvira.local')!;
      expect(backend.files.ownedBy(uid).map((r) => r.name).sort()).toEqual([`${uid}_id_front.jpeg`, `${uid}_licence.pdf`]);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining(`sample id_back document of personnel@nuvira.local was not stored: ${accountQuotaMessage(quota)}`));
    } finally {
      warn.mockRestore();
      backend.close();
    }
  });

  it('without a build, says how to make one', async () => {
    const other = await startServer({ port: 0, dataDir: join(dir, 'data2'), distDir: join(dir, 'nothing'), seed: false });
    const r = await fetch(`http://127.0.0.1:${other.port}/`);
    expect(await r.text()).toMatch(/npm run build/);
    await other.close();
  });

  it('seeds the demo accounts and back-office documents on first start', async () => {
    const a = createLocalAdapters({ baseUrl: base, WebSocket: WebSocket as never, storage: memoryStore() });
    const admin = await a.auth.signIn('admin@nuvira.local', 'admin123');
    expect(admin.emailVerified).toBe(true);
    const pending = await a.store.getQuery('users', { where: [{ field: 'role', op: '==', value: 'inactive' }] });
    expect(pending.map((u) => u.email)).toEqual(['pending@nuvira.local']);
    const personnel = await a.store.getQuery('users', { where: [{ field: 'role', op: '>', value: 'inactive' }, { field: 'role', op: '<', value: 'user' }] });
    expect(personnel).toHaveLength(1);
    expect(personnel[0].services_to_offer).toEqual(['lab', 'nursing']);
    const customer = (await a.store.getQuery('users', { where: [{ field: 'role', op: '==', value: 'user' }] }))[0];
    expect(Object.keys(customer).sort()).toEqual(['email', 'name', 'phone', 'privacy', 'role', 'subscribed_to_email', 'terms', 'uid']);
    expect(await a.store.getDoc('services/lab')).toMatchObject({ currency: 'KES' });
    expect((await a.store.getQuery('services/nursing/sub_services-sw', {})).length).toBeGreaterThan(0);
    a.connection.close();
  });

  it('gives both demo personnel the four documents of a registration, samples the administrator reads through the files adapter; seeding again adds none', async () => {
    const a = createLocalAdapters({ baseUrl: base, WebSocket: WebSocket as never, storage: memoryStore() });
    await a.auth.signIn('admin@nuvira.local', 'admin123');
    const emails = ['personnel@nuvira.local', 'pending@nuvira.local'];
    const uids = emails.map((email) => s.backend.accounts.uidForEmail(email)!);
    for (const [i, uid] of uids.entries()) {
      const [user] = await a.store.getQuery('users', { where: [{ field: 'email', op: '==', value: emails[i] }] });
      expect(user).toMatchObject({ id_front: `${uid}_id_front.jpeg`, id_back: `${uid}_id_back.jpeg`, licence: `${uid}_licence.pdf`, passport: `${uid}_passport.jpeg` });
      for (const name of [user.id_front, user.id_back, user.licence, user.passport] as string[]) {
        expect(s.backend.files.get(name)?.ownerUid, name).toBe(uid);
        const meta = await a.files.metadata(name);
        const bytes = Buffer.from(await (await fetch(meta.downloadURLs[0])).arrayBuffer());
        if (name.endsWith('.pdf')) {
          expect(meta.contentType).toBe('application/pdf');
          expect(bytes.toString('latin1')).toMatch(/^%PDF-1\.4\n[\s\S]*\(SAMPLE \\227 not a real document\)[\s\S]*%%EOF\n$/);
        } else {
          expect(meta.contentType, name).toBe('image/jpeg');
          expect((await sharp(bytes, { failOn: 'warning' }).metadata()).format, name).toBe('jpeg');
        }
      }
    }
    a.connection.close();

    const state = async () => ({
      files: uids.map((uid) => s.backend.files.ownedBy(uid)),
      users: await Promise.all(uids.map((uid) => s.backend.admin.getDoc(`users/${uid}`))),
      onDisk: readdirSync(s.backend.filesDir).sort(),
    });
    const before = await state();
    expect((await seedDataDir(s.backend, {})).samples).toBe(0);
    expect(await state()).toEqual(before);
  });

  it('remembers write ids per caller: nobody replays or pre-empts another caller\'s write', async () => {
    const open = () => createLocalAdapters({ baseUrl: base, WebSocket: WebSocket as never, storage: memoryStore() });
    const attacker = open();
    const victim = open();
    await attacker.auth.signIn('personnel@nuvira.local', 'personnel123');
    await victim.auth.signIn('customer@nuvira.local', 'customer123');
    const add = (a: ReturnType<typeof open>) =>
      a.connection.request<{ id?: string }>('store.write', { kind: 'add', path: 'paid_orders', data: { success: false }, writeId: 'shared-id' }, 'resend');
    // Claimed first by another caller, the id still lets the victim's write apply.
    const claimed = await add(attacker);
    const own = await add(victim);
    expect(own.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(own.id).not.toBe(claimed.id);
    expect(await victim.store.getDoc(`paid_orders/${own.id}`)).toEqual({ success: false });
    // Replayed by someone signed out, it does not hand out the victim's result.
    const { ws, next } = await rawSocket(base);
    ws.send(JSON.stringify({ id: 1, op: 'store.write', kind: 'add', path: 'paid_orders', data: { success: false }, writeId: 'shared-id' }));
    expect(await next()).toMatchObject({ re: 1, ok: false, error: { code: 'permission-denied' } });
    ws.close();
    attacker.connection.close();
    victim.connection.close();
  });

  it('binds push deliveries by the device secret, so a token read from a users document takes over nothing', async () => {
    const { ws, next } = await rawSocket(base);
    ws.send(JSON.stringify({ id: 1, op: 'push.register', token: 'local-0123456789abcdef0123456789abcdef01234567' }));
    expect(await next()).toMatchObject({ re: 1, ok: false, error: { code: 'invalid-argument' } });
    ws.send(JSON.stringify({ id: 2, op: 'push.subscribe', token: 'local-0123456789abcdef0123456789abcdef01234567', topic: 'lab' }));
    expect(await next()).toMatchObject({ re: 2, ok: false, error: { code: 'invalid-argument' } });
    const secret = 'A'.repeat(40);
    ws.send(JSON.stringify({ id: 3, op: 'push.subscribe', secret, topic: 'lab' }));
    expect(await next()).toMatchObject({ re: 3, ok: true });
    expect(s.backend.push.topicsOf(PushHub.tokenOf(secret)!)).toEqual(['lab']);
    ws.close();
  });

  it('a download token of the wrong length in bytes is simply wrong, not an error', async () => {
    const files = createLocalAdapters({ baseUrl: base, WebSocket: WebSocket as never, storage: memoryStore() });
    const user = await files.auth.signIn('customer@nuvira.local', 'customer123');
    await files.files.upload(`profiles/${user.uid}.jpg`, new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }));
    const url = new URL(await files.files.downloadURL(`profiles/${user.uid}.jpg`));
    expect((await fetch(url)).status).toBe(200);
    const token = url.searchParams.get('token')!;
    url.searchParams.set('token', 'é' + token.slice(1));
    expect((await fetch(url)).status).toBe(404);
    files.connection.close();
  });

  it('keeps the session secret private (mode 0600)', () => {
    expect(statSync(join(dir, 'data', 'session-secret')).mode & 0o777).toBe(0o600);
  });

  it('answers malformed messages and unknown operations with clear errors and keeps serving', async () => {
    const { ws, next } = await rawSocket(base);
    ws.send('not json');
    expect(await next()).toMatchObject({ ev: 'error', error: { code: 'invalid-argument' } });
    ws.send(Buffer.from([1, 2, 3]));
    expect(await next()).toMatchObject({ ev: 'error' });
    ws.send(JSON.stringify({ id: 1, op: 'drop.tables' }));
    expect(await next()).toMatchObject({ re: 1, ok: false, error: { code: 'invalid-argument' } });
    ws.send(JSON.stringify({ id: 2, op: 'store.write', kind: 'explode', path: 'x/y' }));
    expect(await next()).toMatchObject({ re: 2, ok: false, error: { code: 'invalid-argument' } });
    ws.send(JSON.stringify({ id: 3, op: 'store.get', path: { evil: true } }));
    expect(await next()).toMatchObject({ re: 3, ok: false, error: { code: 'invalid-argument' } });
    ws.send(JSON.stringify({ id: 4, op: 'store.write', kind: 'set', path: 'services/lab', data: { a: { $t: 'bad' } } }));
    expect(await next()).toMatchObject({ re: 4, ok: false, error: { code: 'invalid-argument' } });
    ws.send(JSON.stringify({ id: 5, op: 'store.watchQuery', sub: 's1', collection: 'a/b', query: {} }));
    const m5 = [await next(), await next()];
    expect(m5).toContainEqual(expect.objectContaining({ ev: 'sub-error', sub: 's1' }));
    ws.send(JSON.stringify({ id: 6, op: 'hello', token: 'forged.token' }));
    expect(await next()).toMatchObject({ re: 6, ok: true, result: { user: null, tokenRejected: true } });
    ws.send(JSON.stringify({ id: 7, op: 'ping' }));
    expect(await next()).toMatchObject({ re: 7, ok: true });
    ws.close();
  });

  it('the mail outbox answers only requests that name the server as localhost', async () => {
    const statusFor = (host: string) =>
      new Promise<number>((done, fail) => {
        request({ host: '127.0.0.1', port: s.port, path: '/_/mail', headers: { host } }, (r) => {
          r.resume();
          done(r.statusCode ?? 0);
        })
          .on('error', fail)
          .end();
      });
    expect(await statusFor(`localhost:${s.port}`)).toBe(200);
    expect(await statusFor('rebind.attacker.example')).toBe(403);
  });

  it('the mail outbox lists verification and reset mails whose links work', async () => {
    const a = createLocalAdapters({ baseUrl: base, WebSocket: WebSocket as never, storage: memoryStore() });
    await a.auth.createAccount('mail.user@example.com', 'first-secret');
    await a.auth.sendVerificationEmail();
    await a.auth.sendPasswordReset('mail.user@example.com');
    const page = await (await fetch(`${base}/_/mail`)).text();
    expect(page).toContain('mail.user@example.com');
    const verify = page.match(/href="(\/_\/mail\/verify\?code=[^"]+)"/)![1].replace(/&amp;/g, '&');
    const reset = page.match(/href="(\/_\/mail\/reset\?code=[^"]+)"/)![1].replace(/&amp;/g, '&');
    expect((await fetch(base + verify)).status).toBe(200);
    expect((await a.auth.reload())?.emailVerified).toBe(true);
    expect((await fetch(base + verify)).status).toBe(400);
    const form = await (await fetch(base + reset)).text();
    expect(form).toContain('type="password"');
    const code = new URL(base + reset).searchParams.get('code')!;
    const weak = await fetch(`${base}/_/mail/reset`, { method: 'POST', body: new URLSearchParams({ code, password: '123' }) });
    expect(await weak.text()).toMatch(/at least 6/);
    const ok = await fetch(`${base}/_/mail/reset`, { method: 'POST', body: new URLSearchParams({ code, password: 'brand-new-secret' }) });
    expect(ok.status).toBe(200);
    await a.auth.signOut();
    await expect(a.auth.signIn('mail.user@example.com', 'first-secret')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    await a.auth.signIn('mail.user@example.com', 'brand-new-secret');
    a.connection.close();
  });

  it('a reset link sent before an e-mail change no longer works', async () => {
    const a = createLocalAdapters({ baseUrl: base, WebSocket: WebSocket as never, storage: memoryStore() });
    await a.auth.createAccount('moving.user@example.com', 'first-secret');
    await a.auth.sendPasswordReset('moving.user@example.com');
    const page = await (await fetch(`${base}/_/mail`)).text();
    const link = [...page.matchAll(/To: moving\.user@example\.com[^<]*<br>[^<]*<a href="(\/_\/mail\/reset\?code=[^"]+)"/g)].at(-1)![1];
    const code = new URL(base + link.replace(/&amp;/g, '&')).searchParams.get('code')!;
    await a.auth.updateEmail('moved.user@example.com');
    expect((await fetch(base + link.replace(/&amp;/g, '&'))).status).toBe(400);
    const post = await fetch(`${base}/_/mail/reset`, { method: 'POST', body: new URLSearchParams({ code, password: 'taken-over' }) });
    expect(post.status).toBe(400);
    a.connection.close();
  });

  it('sensitive changes need a recent sign-in; a password change ends other sessions, even ones opened in the same millisecond', async () => {
    const { accounts } = s.backend;
    const { user, token } = await accounts.signUp('recent@example.com', 'recent-secret');
    const stale = { ...accounts.verifySession(token)!.claims, authTime: Date.now() - 10 * 60 * 1000 };
    expect(() => accounts.updateEmail(stale, 'recent2@example.com')).toThrow(expect.objectContaining({ code: 'auth/requires-recent-login' }));
    const one = await accounts.signIn('recent@example.com', 'recent-secret');
    const two = await accounts.signIn('recent@example.com', 'recent-secret');
    // No pause: a session issued in the same millisecond as the change ends with it.
    const fresh = await accounts.updatePassword(accounts.verifySession(one.token)!.claims, 'changed-secret');
    expect(accounts.verifySession(two.token)).toBeNull();
    expect(accounts.verifySession(one.token)).toBeNull();
    expect(accounts.verifySession(fresh.token)).not.toBeNull();
    // Tokens signed with another secret are refused.
    const forged = new SessionTokens(Buffer.alloc(32, 7)).sign({ ...fresh.claims });
    expect(accounts.verifySession(forged)).toBeNull();
    expect(user.uid).toBe(fresh.claims.uid);
  });

  it('a password change ends the sessions already open elsewhere, not the one that made it', async () => {
    const open = () => createLocalAdapters({ baseUrl: base, WebSocket: WebSocket as never, storage: memoryStore() });
    const mine = open();
    const other = open();
    const user = await mine.auth.createAccount('two.phones@example.com', 'first-secret');
    await other.auth.signIn('two.phones@example.com', 'first-secret');
    const seen: Array<string | null> = [];
    other.auth.watchUser((u) => seen.push(u?.uid ?? null));
    await mine.auth.updatePassword('second-secret');
    await expect.poll(() => other.auth.currentUser()).toBeNull();
    expect(seen.at(-1)).toBeNull();
    await expect(other.store.getDoc(`users/${user.uid}`)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(mine.auth.currentUser()?.uid).toBe(user.uid);
    expect(await mine.store.getDoc(`users/${user.uid}`)).toBeUndefined();
    mine.connection.close();
    other.connection.close();
  });

  it('a session survives a new client on the same storage (as a reopened page)', async () => {
    const storage = memoryStore();
    const a = createLocalAdapters({ baseUrl: base, WebSocket: WebSocket as never, storage });
    const u = await a.auth.signIn('customer@nuvira.local', 'customer123');
    a.connection.close();
    const b = createLocalAdapters({ baseUrl: base, WebSocket: WebSocket as never, storage });
    expect(b.auth.currentUser()?.uid).toBe(u.uid);
    expect(await b.store.getDoc(`users/${u.uid}`)).toMatchObject({ role: 'user' });
    await b.auth.signOut();
    const c = createLocalAdapters({ baseUrl: base, WebSocket: WebSocket as never, storage });
    expect(c.auth.currentUser()).toBeNull();
    b.connection.close();
    c.connection.close();
  });

  it('auth requests fail with auth/network-request-failed when the backend cannot be reached', async () => {
    const a = createLocalAdapters({ baseUrl: 'http://127.0.0.1:1', WebSocket: WebSocket as never, storage: memoryStore(), offlineTimeoutMs: 200 });
    await expect(a.auth.signIn('customer@nuvira.local', 'customer123')).rejects.toBeInstanceOf(AuthError);
    await expect(a.auth.signIn('customer@nuvira.local', 'customer123')).rejects.toMatchObject({ code: 'auth/network-request-failed' });
    await expect(a.store.getDoc('services/lab')).rejects.toMatchObject({ code: 'unavailable' });
    a.connection.close();
  });
});

describe('restart', () => {
  it('clients reconnect to a restarted server, re-subscribe their watches and send waiting writes once', async () => {
    const dir = tempDir('restart');
    let s = await startServer({ port: 0, dataDir: dir, scryptLog2N: 10, printSeed: false, openCollections: ['scratch'], distDir: join(dir, 'none') });
    const port = s.port;
    const mk = () => createLocalAdapters({ baseUrl: `http://127.0.0.1:${port}`, WebSocket: WebSocket as never, storage: memoryStore(), minBackoffMs: 20, maxBackoffMs: 100 });
    const a = mk();
    const b = mk();
    await a.auth.createAccount('restart-a@example.com', 'secret-a');
    await b.auth.createAccount('restart-b@example.com', 'secret-b');
    const seen: DocData[][] = [];
    b.store.watchQuery('scratch', { orderBy: { field: 'n' } }, (rows) => seen.push(rows));
    await a.store.setDoc('scratch/one', { n: 1 });
    await expect.poll(() => seen.at(-1)?.length).toBe(1);
    await s.close();
    const waiting = [a.store.setDoc('scratch/two', { n: 2 }), a.store.addDoc('scratch', { n: 3 })];
    s = await startServer({ port, dataDir: dir, scryptLog2N: 10, printSeed: false, openCollections: ['scratch'], distDir: join(dir, 'none') });
    await Promise.all(waiting);
    await expect.poll(() => seen.at(-1)?.map((r) => r.n), { timeout: 5000 }).toEqual([1, 2, 3]);
    expect((await b.store.getQuery('scratch', {})).length).toBe(3);
    expect(b.auth.currentUser()?.email).toBe('restart-b@example.com');
    a.connection.close();
    b.connection.close();
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('the seed command resets a data directory', async () => {
    const dir = tempDir('seedcmd');
    process.env.NUVIRA_SCRYPT_LOG2N = '10';
    const lines: string[] = [];
    await seedCommand(dir, false, (l) => lines.push(l));
    writeFileSync(join(dir, 'files', 'stray'), 'x');
    await seedCommand(dir, true, (l) => lines.push(l));
    delete process.env.NUVIRA_SCRYPT_LOG2N;
    expect(lines.filter((l) => l.startsWith('Seeded ')).length).toBe(2);
    expect(() => statSync(join(dir, 'files', 'stray'))).toThrow();
    expect(loadSessionSecret(dir).length).toBe(32);
    rmSync(dir, { recursive: true, force: true });
  });
});
