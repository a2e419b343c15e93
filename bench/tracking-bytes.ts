/**
 * What live tracking costs each phone on the wire: a customer whose order a
 * personnel has accepted watches the personnel approach on the map screen,
 * while the personnel's map drives to the customer and the personnel moves
 * every few seconds. Two phone-sized Chromium pages run the built client
 * (dist/nuvira-duderov/browser, built first when missing) against the compiled
 * server; each page reaches the server through a counting proxy of its own.
 *
 *   tsx bench/tracking-bytes.ts [--seconds 180] [--warmup 10] [--every 2] [--step 20]
 *
 * Over `--seconds` (after `--warmup` seconds with both maps up) it counts, per
 * phone and per minute, the payload bytes of every WebSocket frame the page
 * sent and received as Chromium's DevTools protocol reports them
 * (Network.webSocketFrameSent / Received: the messages as the app wrote and
 * read them, before any compression), split by message kind: requests by
 * their `op` (and the collection of a write or watch), answers by the `op`
 * they answer, events by their `ev` and the watched collection. Beside that,
 * the bytes the WebSocket connection really moved through the proxy (frame
 * headers and, where the extension is agreed, permessage-deflate included;
 * TCP/IP headers not), what the same payloads would take with permessage-deflate
 * (replayed through zlib as the extension's defaults would compress them), and
 * the server's CPU time and memory over the window.
 * The personnel's position moves `--step` metres every `--every` seconds
 * (a car in town by default: 20 m in 2 s, 36 km/h); the customer's stays.
 * A measurement: it never fails on a figure.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { join, resolve } from 'node:path';
import { constants, createDeflateRaw } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { benchDataDir, launchServer, onExit, processUsage } from './bench-server';
import { backOffice, nodeClient, signedInClient } from '../e2e/node-client';

const ROOT = resolve(import.meta.dirname, '..');
const DIST = join(ROOT, 'dist/nuvira-duderov/browser');
const arg = (name: string, dflt: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : dflt;
};
const SECONDS = arg('seconds', 180);
const WARMUP = arg('warmup', 10);
const EVERY = arg('every', 2);
const STEP_M = arg('step', 20);

const CUSTOMER_AT = { latitude: -1.2921, longitude: 36.8219 };
const PERSONNEL_AT = { latitude: -1.2835, longitude: 36.8172 };
const METRES_PER_DEGREE = 111_320;

/** Bytes that went through one phone's proxy, its WebSocket connections apart. */
interface Wire {
  wsUp: number;
  wsDown: number;
  httpUp: number;
  httpDown: number;
}

/** A TCP proxy to the server that counts what passes, by direction, WebSocket connections apart. */
async function countingProxy(target: number): Promise<{ port: number; wire: Wire; server: Server }> {
  const wire: Wire = { wsUp: 0, wsDown: 0, httpUp: 0, httpDown: 0 };
  const server = createServer((client) => {
    const upstream = createConnection(target, '127.0.0.1');
    let ws: boolean | undefined;
    client.on('data', (b: Buffer) => {
      // A connection is the WebSocket's when its first request asks for the upgrade.
      ws ??= /^upgrade:\s*websocket/im.test(b.toString('latin1'));
      if (ws) wire.wsUp += b.length;
      else wire.httpUp += b.length;
      upstream.write(b);
    });
    upstream.on('data', (b: Buffer) => {
      if (ws) wire.wsDown += b.length;
      else wire.httpDown += b.length;
      client.write(b);
    });
    const end = () => (client.destroy(), upstream.destroy());
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { port: (server.address() as { port: number }).port, wire, server };
}

/** Frames of one page by kind: count and payload bytes, sent and received. */
class FrameMeter {
  counting = false;
  readonly sent = new Map<string, { frames: number; bytes: number }>();
  readonly received = new Map<string, { frames: number; bytes: number }>();
  /** Request ids to the op they carried, and watch ids to the collection they watch. */
  private readonly ops = new Map<unknown, string>();
  private readonly subs = new Map<unknown, string>();

  /** The collection of a document or collection path, with its last segment's kind. */
  private static collection(m: Record<string, unknown>): string {
    const path = typeof m.path === 'string' ? m.path : typeof m.collection === 'string' ? m.collection : '';
    return path.split('/')[0] ?? '';
  }

  onSent(payload: string): void {
    const m = parse(payload);
    let kind = '(not JSON)';
    if (m) {
      const op = String(m.op);
      kind = op.startsWith('store.') && op !== 'store.unwatch' ? `${op} ${FrameMeter.collection(m)}` : op;
      if (m.id !== undefined) this.ops.set(m.id, kind);
      if (m.sub !== undefined && op.startsWith('store.watch')) this.subs.set(m.sub, FrameMeter.collection(m));
    }
    this.add(this.sent, kind, payload);
  }

  onReceived(payload: string): void {
    const m = parse(payload);
    let kind = '(not JSON)';
    if (m && m.re !== undefined) kind = `answer to ${this.ops.get(m.re) ?? '?'}${m.ok === false || m.error ? ' (refused)' : ''}`;
    else if (m) kind = `${String(m.ev)} ${m.sub === undefined ? '' : (this.subs.get(m.sub) ?? '?')}`.trim();
    this.add(this.received, kind, payload);
  }

  /** The messages counted, in order, for the deflate estimate. */
  readonly sentTexts: string[] = [];
  readonly receivedTexts: string[] = [];

  private add(to: Map<string, { frames: number; bytes: number }>, kind: string, payload: string): void {
    if (!this.counting) return;
    (to === this.sent ? this.sentTexts : this.receivedTexts).push(payload);
    const k = to.get(kind) ?? { frames: 0, bytes: 0 };
    k.frames++;
    k.bytes += Buffer.byteLength(payload);
    to.set(kind, k);
  }

  static total(m: Map<string, { frames: number; bytes: number }>): { frames: number; bytes: number } {
    let frames = 0;
    let bytes = 0;
    for (const v of m.values()) {
      frames += v.frames;
      bytes += v.bytes;
    }
    return { frames, bytes };
  }
}

/**
 * The payload bytes the messages would take with permessage-deflate (RFC 7692) at the extension's
 * defaults, as Chromium and the ws package would agree on it: one compression context kept from
 * message to message (window of 32 KiB), each message flushed, its 4-byte sync marker not sent.
 */
async function deflatedBytes(messages: string[]): Promise<number> {
  const z = createDeflateRaw();
  let total = 0;
  z.on('data', (b: Buffer) => (total += b.length));
  for (const m of messages) {
    z.write(m);
    await new Promise<void>((r) => z.flush(constants.Z_SYNC_FLUSH, () => r()));
    total -= 4;
  }
  z.close();
  return total;
}

function parse(payload: string): Record<string, unknown> | undefined {
  try {
    const m: unknown = JSON.parse(payload);
    return m !== null && typeof m === 'object' ? (m as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** The phones' proxies, closed at the end. */
const proxies: Server[] = [];

interface Phone {
  name: string;
  context: BrowserContext;
  page: Page;
  meter: FrameMeter;
  wire: Wire;
}

interface Account {
  email: string;
  password: string;
  uid: string;
  name: string;
}

async function newAccount(base: string, name: string, role: 'user' | 'personnel', n: number): Promise<Account> {
  const email = `${role}.${Date.now().toString(36)}${n}@example.com`;
  const password = 'W@term3lon!';
  const c = nodeClient(base);
  try {
    const user = await c.auth.createAccount(email, password);
    await c.auth.updateProfile({ displayName: name });
    await c.store.setDoc(`users/${user.uid}`, { uid: user.uid, email, subscribed_to_email: true, name, phone: '0712345678', terms: true, privacy: true, role: 'user' });
    if (role === 'personnel') {
      const office = await backOffice(base);
      await office.store.updateDoc(`users/${user.uid}`, { role: 'personnel' });
      office.connection.close();
    }
    return { email, password, uid: user.uid, name };
  } finally {
    c.connection.close();
  }
}

/** A cash LAB order of the customer at the customer's position, then its acceptance by the personnel, as their phones write them. */
async function acceptedOrder(base: string, customer: Account, personnel: Account): Promise<void> {
  const c = await signedInClient(base, customer.email, customer.password);
  const p = await signedInClient(base, personnel.email, personnel.password);
  try {
    const id = c.store.newId('service_orders');
    const price = await c.store.getDoc('services/lab');
    await c.store.setDoc(`paid_orders/${id}`, {
      amount_paid: price?.['price'],
      currency_paid: price?.['currency'],
      email: customer.email,
      payment_method: 'CASH',
      success: false,
      id,
      timestamp: c.store.serverTimestamp(),
    });
    await c.store.setDoc(`service_orders/${id}`, {
      id,
      username: customer.uid,
      name: customer.name,
      email: customer.email,
      role: 'user',
      service_key: 'lab',
      sub_service_key: null,
      timestamp: c.store.serverTimestamp(),
      topic: 'Laboratory',
      sub_topic: null,
      order_was_accepted: false,
      lat: CUSTOMER_AT.latitude,
      lng: CUSTOMER_AT.longitude,
    });
    await p.store.updateDoc(`service_orders/${id}`, {
      order_was_accepted: true,
      personnel_has_arrived: false,
      personnel_name: personnel.name,
      personnel_uid: personnel.uid,
      order_accept_timestamp: p.store.serverTimestamp(),
    });
  } finally {
    c.connection.close();
    p.connection.close();
  }
}

/** A phone-sized page at a position behind its own counting proxy, its frames metered from the first, signed in on the tab screen. */
async function phone(browser: Browser, serverPort: number, name: string, account: Account, at: { latitude: number; longitude: number }): Promise<Phone> {
  const proxy = await countingProxy(serverPort);
  proxies.push(proxy.server);
  const origin = `http://127.0.0.1:${proxy.port}`;
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    geolocation: at,
    permissions: ['geolocation'],
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const meter = new FrameMeter();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Text frames carry their text; a binary one, base64 (counted as its bytes).
  const text = (r: { opcode: number; payloadData: string }) => (r.opcode === 2 ? Buffer.from(r.payloadData, 'base64').toString('latin1') : r.payloadData);
  cdp.on('Network.webSocketFrameSent', (e) => meter.onSent(text(e.response)));
  cdp.on('Network.webSocketFrameReceived', (e) => meter.onReceived(text(e.response)));
  await page.addInitScript(() => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    localStorage.setItem('CapacitorStorage.default_lang', JSON.stringify('en'));
    localStorage.setItem('CapacitorStorage.first_launch', JSON.stringify(false));
  });
  await page.goto('/');
  await page.locator('ion-tab-button').first().waitFor();
  await page.locator('.menu-button').click();
  await page.waitForFunction(() => (document.querySelector('ion-menu') as unknown as { isOpen(): Promise<boolean> }).isOpen());
  await page.locator('[data-entry="logout"]').click();
  await page.locator('login-ui [data-field="username"] input').fill(account.email);
  await page.locator('login-ui [data-field="password"] input').fill(account.password);
  await page.locator('login-ui [data-action="login"]').click();
  await page.locator('login-ui').waitFor({ state: 'detached' });
  await page.evaluate(() => (document.querySelector('ion-menu') as unknown as { close(): Promise<boolean> }).close());
  return { name, context, page, meter, wire: proxy.wire };
}

function kB(bytes: number, perMinute: number): string {
  return ((bytes * perMinute) / 1000).toFixed(2);
}

async function report(p: Phone, before: Wire, seconds: number): Promise<void> {
  const perMinute = 60 / seconds;
  const [sentDeflated, receivedDeflated] = [await deflatedBytes(p.meter.sentTexts), await deflatedBytes(p.meter.receivedTexts)];
  const sent = FrameMeter.total(p.meter.sent);
  const received = FrameMeter.total(p.meter.received);
  const wsUp = p.wire.wsUp - before.wsUp;
  const wsDown = p.wire.wsDown - before.wsDown;
  console.log(
    `\n${p.name}: frame payloads ${kB(sent.bytes, perMinute)} kB/min sent + ${kB(received.bytes, perMinute)} kB/min received = ${kB(sent.bytes + received.bytes, perMinute)} kB/min` +
      ` (${((sent.frames * perMinute) | 0)} + ${((received.frames * perMinute) | 0)} frames/min);` +
      ` on the wire ${kB(wsUp, perMinute)} + ${kB(wsDown, perMinute)} = ${kB(wsUp + wsDown, perMinute)} kB/min` +
      ` (other HTTP ${kB(p.wire.httpUp - before.httpUp + p.wire.httpDown - before.httpDown, perMinute)} kB/min);` +
      ` the same payloads as permessage-deflate would make them: ${kB(sentDeflated, perMinute)} + ${kB(receivedDeflated, perMinute)} = ${kB(sentDeflated + receivedDeflated, perMinute)} kB/min`,
  );
  for (const [dir, m] of [['sent', p.meter.sent], ['received', p.meter.received]] as const) {
    for (const [kind, v] of [...m].sort((a, b) => b[1].bytes - a[1].bytes)) {
      console.log(
        `  ${dir.padEnd(8)} ${kind.padEnd(36)} ${(v.frames * perMinute).toFixed(1).padStart(6)} frames/min ${kB(v.bytes, perMinute).padStart(7)} kB/min  ${(v.bytes / v.frames).toFixed(0).padStart(4)} B each`,
      );
    }
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) execFileSync(process.execPath, [join(ROOT, 'scripts/build.mjs')], { cwd: ROOT, stdio: 'inherit' });
  const server = await launchServer(benchDataDir(), {});
  onExit(() => server.child.kill('SIGKILL'));
  const base = `http://127.0.0.1:${server.port}`;
  const customer = await newAccount(base, 'Wanjiru Kamau', 'user', 1);
  const personnel = await newAccount(base, 'Achieng Otieno', 'personnel', 2);

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  onExit(() => void browser.close());
  try {
    const c = await phone(browser, server.port, 'customer', customer, CUSTOMER_AT);
    const p = await phone(browser, server.port, 'personnel', personnel, PERSONNEL_AT);
    // The customer opens the service's map (which publishes the own position from its first fix) and orders;
    // the personnel accepts; the customer sees the order on its way and the personnel's home screen opens the map for it.
    await c.page.locator('[data-service="LAB"]').click();
    await c.page.locator('page-map-view .leaflet-popup-content', { hasText: customer.name }).waitFor({ timeout: 30_000 });
    await acceptedOrder(base, customer, personnel);
    await c.page.locator('[data-test="customer-instruction"]', { hasText: 'is on the way' }).waitFor({ timeout: 30_000 });
    await p.page.locator('page-map-view [data-test="directions-card"]').waitFor({ timeout: 30_000 });

    // The personnel moves east-north-east, STEP_M metres every EVERY seconds.
    let at = { ...PERSONNEL_AT };
    const bearing = (70 * Math.PI) / 180;
    const mover = setInterval(() => {
      at = {
        latitude: at.latitude + (STEP_M * Math.cos(bearing)) / METRES_PER_DEGREE,
        longitude: at.longitude + (STEP_M * Math.sin(bearing)) / (METRES_PER_DEGREE * Math.cos((at.latitude * Math.PI) / 180)),
      };
      void p.context.setGeolocation(at).catch(() => undefined);
    }, EVERY * 1000);
    onExit(() => clearInterval(mover));

    await new Promise((r) => setTimeout(r, WARMUP * 1000));
    const wireBefore = [{ ...c.wire }, { ...p.wire }];
    const usageBefore = processUsage(server.child.pid!);
    c.meter.counting = p.meter.counting = true;
    console.log(`tracking bytes: ${SECONDS} s, personnel moving ${STEP_M} m every ${EVERY} s, customer still`);
    await new Promise((r) => setTimeout(r, SECONDS * 1000));
    c.meter.counting = p.meter.counting = false;
    const usageAfter = processUsage(server.child.pid!);
    clearInterval(mover);

    await report(c, wireBefore[0], SECONDS);
    await report(p, wireBefore[1], SECONDS);
    if (usageBefore && usageAfter) {
      const cpu = (s: NonNullable<typeof usageBefore>) => s.writer.cpuSeconds + s.workers.reduce((a, w) => a + w.cpuSeconds, 0);
      const rss = usageAfter.writer.rssMiB + usageAfter.workers.reduce((a, w) => a + w.rssMiB, 0);
      console.log(`\nserver: ${(((cpu(usageAfter) - cpu(usageBefore)) * 1000) / SECONDS).toFixed(1)} ms CPU a second over the window; RSS ${rss.toFixed(0)} MiB (writer + ${usageAfter.workers.length} socket workers)`);
    }
  } finally {
    await browser.close();
    for (const x of proxies.splice(0)) x.close();
    await server.stop();
  }
}

await main();
