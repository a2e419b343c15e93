/**
 * The WebSocket endpoint under abuse: frames built to break encoding, callers
 * that hold too many watches, readers that stop reading, and sockets that hold
 * connections open. Each case is the attack itself, run against a real server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { startServer, type RunningServer } from '../start-server';
import { CLOSE_IDLE, CLOSE_NO_HELLO, CLOSE_SLOW_READER, type ProtocolLimits } from './limits';

type Frame = Record<string, unknown>;

/** A raw protocol client: sends frames, reads answers in order. */
async function rawClient(port: number, host = '127.0.0.1') {
  const ws = new WebSocket(`ws://${host.includes(':') ? `[${host}]` : host}:${port}/_/ws`);
  const queue: Frame[] = [];
  const waiters: Array<(m: Frame) => void> = [];
  ws.on('message', (d) => {
    const m = JSON.parse((d as Buffer).toString()) as Frame;
    const w = waiters.shift();
    if (w) w(m);
    else queue.push(m);
  });
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let nextId = 1;
  const next = () => (queue.length ? Promise.resolve(queue.shift()!) : new Promise<Frame>((r) => waiters.push(r)));
  /** Sends a request and returns its answer; frames that came before it stay to be read. */
  const call = async (op: string, args: Frame = {}): Promise<Frame> => {
    const id = nextId++;
    ws.send(JSON.stringify({ id, op, ...args }));
    const before: Frame[] = [];
    for (;;) {
      const m = await next();
      if (m.re === id) {
        queue.unshift(...before);
        return m;
      }
      before.push(m);
    }
  };
  return { ws, next, call, closed };
}

const cellQuery = { where: [{ field: '_lat', op: '==', value: '-1.29' }, { field: '_lng', op: '==', value: '36.82' }] };

async function serverWith(limits: Partial<ProtocolLimits>, workers?: number) {
  const dir = mkdtempSync(join(tmpdir(), 'nuvira-abuse-'));
  const s = await startServer({ port: 0, dataDir: dir, distDir: join(dir, 'none'), scryptLog2N: 10, seed: false, limits, workers });
  return { s, close: async () => (await s.close(), rmSync(dir, { recursive: true, force: true })) };
}

async function token(s: RunningServer, tag: string): Promise<string> {
  return (await s.backend.accounts.signUp(`${tag}.${Math.random().toString(36).slice(2)}@example.com`, 'secret-words')).token;
}

async function healthy(port: number, host = '127.0.0.1'): Promise<boolean> {
  const r = await fetch(`http://${host.includes(':') ? `[${host}]` : host}:${port}/_/health`);
  return r.ok && (await r.json()).ok === true;
}

describe('protocol frames', () => {
  let srv: Awaited<ReturnType<typeof serverWith>>;
  beforeAll(async () => (srv = await serverWith({})));
  afterAll(() => srv.close());

  it('a frame nested 5,000 deep from a socket that never said hello gets a protocol error, and the server keeps serving', async () => {
    const c = await rawClient(srv.s.port);
    const deep = '['.repeat(5000) + ']'.repeat(5000);
    c.ws.send(`{"id": ${deep}, "op": "ping"}`);
    expect(await c.next()).toMatchObject({ ev: 'error', error: { code: 'invalid-argument', message: expect.stringContaining('nested') } });
    // The same nesting in a value (not the id) is refused the same way.
    c.ws.send(`{"id": 1, "op": "store.write", "kind": "set", "path": "x/y", "data": {"a": ${deep}}}`);
    expect(await c.next()).toMatchObject({ ev: 'error', error: { code: 'invalid-argument' } });
    expect(await c.call('ping')).toMatchObject({ ok: true });
    expect(await healthy(srv.s.port)).toBe(true);
    c.ws.close();
  });

  it('echoes back only ids it can encode, and names an unknown operation without repeating it whole', async () => {
    const c = await rawClient(srv.s.port);
    c.ws.send(JSON.stringify({ id: { nested: [1, 2, 3] }, op: 'ping' }));
    expect(await c.next()).toMatchObject({ ev: 'error', error: { code: 'invalid-argument', message: expect.stringContaining('request id') } });
    c.ws.send(JSON.stringify({ id: 'x'.repeat(10_000), op: 'ping' }));
    expect(await c.next()).toMatchObject({ ev: 'error', error: { code: 'invalid-argument' } });
    const unknown = await c.call('o'.repeat(100_000));
    expect(unknown).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
    expect(JSON.stringify(unknown).length).toBeLessThan(500);
    c.ws.close();
  });
});

describe('watch quotas', () => {
  let srv: Awaited<ReturnType<typeof serverWith>>;
  beforeAll(async () => (srv = await serverWith({ watchesPerSocket: 4, watchesPerAccount: 6, watchesPerAddress: 10 })));
  afterAll(() => srv.close());

  it('refuses a watch on the whole location collection', async () => {
    const c = await rawClient(srv.s.port);
    await c.call('hello', { token: await token(srv.s, 'whole') });
    await c.call('store.watchQuery', { sub: 'all', collection: 'location', query: {} });
    let ev = await c.next();
    while (ev.ev !== 'sub-error') ev = await c.next();
    expect(ev).toMatchObject({ sub: 'all', error: { code: 'permission-denied' } });
    // The map's own query, by cell, is allowed.
    expect(await c.call('store.watchQuery', { sub: 'cell', collection: 'location', query: cellQuery })).toMatchObject({ ok: true });
    c.ws.close();
    await c.closed;
  });

  it('bounds the watches of one socket, of one account over several sockets, and of one address over several accounts', async () => {
    const watchUntilRefused = async (c: Awaited<ReturnType<typeof rawClient>>, tag: string) => {
      for (let i = 0; ; i++) {
        const r = await c.call('store.watchQuery', { sub: `${tag}${i}`, collection: 'location', query: cellQuery });
        if (!r.ok) return { held: i, error: r.error };
      }
    };
    const t = await token(srv.s, 'quota');
    const one = await rawClient(srv.s.port);
    await one.call('hello', { token: t });
    expect(await watchUntilRefused(one, 'a')).toMatchObject({ held: 4, error: { code: 'resource-exhausted', message: expect.stringContaining('connection') } });
    const two = await rawClient(srv.s.port);
    await two.call('hello', { token: t });
    expect(await watchUntilRefused(two, 'b')).toMatchObject({ held: 2, error: { code: 'resource-exhausted', message: expect.stringContaining('account') } });
    const others: Array<Awaited<ReturnType<typeof rawClient>>> = [];
    for (let k = 0; k < 3; k++) {
      const c = await rawClient(srv.s.port);
      await c.call('hello', { token: await token(srv.s, `other${k}`) });
      others.push(c);
    }
    const held: Array<{ held: number; error: unknown }> = [];
    for (const c of others) held.push(await watchUntilRefused(c, 'c'));
    expect(held.map((h) => h.held)).toEqual([4, 0, 0]);
    expect(held[2].error).toMatchObject({ code: 'resource-exhausted', message: expect.stringContaining('address') });
    // Closing a socket gives its watches back.
    one.ws.close();
    await one.closed;
    await expect.poll(async () => (await others[1].call('store.watchQuery', { sub: 'again', collection: 'location', query: cellQuery })).ok).toBe(true);
    for (const c of [two, ...others]) c.ws.close();
  });
});

describe('slow readers', () => {
  let srv: Awaited<ReturnType<typeof serverWith>>;
  beforeAll(async () => (srv = await serverWith({ maxSendBufferBytes: 1024 * 1024 })));
  afterAll(() => srv.close());

  it('a socket that stops reading while large documents arrive is closed with the slow-reader code, not buffered without end', async () => {
    const c = await rawClient(srv.s.port);
    await c.call('hello', { token: await token(srv.s, 'slow') });
    expect(await c.call('store.watchQuery', { sub: 'cell', collection: 'location', query: cellQuery })).toMatchObject({ ok: true });
    expect(await c.next()).toMatchObject({ ev: 'snapshot', initial: true });
    const socket = (c.ws as unknown as { _socket: Socket })._socket;
    socket.pause();
    const big = 'x'.repeat(900_000);
    for (let i = 0; i < 40; i++) {
      await srv.s.backend.admin.setDoc(`location/big${i}`, { lat: -1.29, lng: 36.82, _lat: '-1.29', _lng: '36.82', uid: `big${i}`, name: big });
    }
    socket.resume();
    expect(await c.closed).toBe(CLOSE_SLOW_READER);
  });
});

/** One socket of a slow-readers case: its account and address, how many watches of the cell it holds, and whether it stops reading. */
interface Reader {
  account: string;
  host: '127.0.0.1' | '::1';
  watches: number;
  paused: boolean;
}

const reader = (account: string, host: Reader['host'], watches: number, paused = true): Reader => ({ account, host, watches, paused });

describe('slow readers together', () => {
  const bound = 8 * 1024 * 1024;
  // Each socket's own bound is far above what any one gets here: only the totals close sockets.
  const base: Partial<ProtocolLimits> = { maxSendBufferBytes: 512 * 1024 * 1024 };
  // The first reader is the largest offender of its group; the others, in the group or beside it, are smaller or elsewhere.
  const cases: Array<[string, Partial<ProtocolLimits>, Reader[]]> = [
    ['account', { unsentPerAccountBytes: bound }, [reader('a', '127.0.0.1', 3), reader('a', '127.0.0.1', 1), reader('b', '::1', 2), reader('a', '::1', 1, false)]],
    ['address', { unsentPerAddressBytes: bound }, [reader('a', '127.0.0.1', 3), reader('b', '127.0.0.1', 1), reader('c', '::1', 2), reader('d', '127.0.0.1', 1, false)]],
    ['process', { unsentPerProcessBytes: bound }, [reader('a', '127.0.0.1', 3), reader('b', '127.0.0.1', 1), reader('c', '::1', 2), reader('d', '::1', 1, false)]],
  ];
  const table = [0, 1].flatMap((workers) => cases.map(([what, limits, readers]) => [what, workers, limits, readers] as const));

  it.each(table)('bounds the unsent bytes per %s (%i socket workers): the largest offender is dropped first, its bytes let go, the others go on', async (_what, workers, limits, readers) => {
    const srv = await serverWith({ ...base, ...limits }, workers);
    try {
      const tokens = new Map<string, string>();
      for (const r of readers) if (!tokens.has(r.account)) tokens.set(r.account, await token(srv.s, r.account));
      const clients = [];
      for (const r of readers) {
        const c = await rawClient(srv.s.port, r.host);
        await c.call('hello', { token: tokens.get(r.account) });
        for (let w = 0; w < r.watches; w++) expect(await c.call('store.watchQuery', { sub: `w${w}`, collection: 'location', query: cellQuery })).toMatchObject({ ok: true });
        if (r.paused) (c.ws as unknown as { _socket: Socket })._socket.pause();
        clients.push(c);
      }
      const open = async () => (await srv.s.socketsHeld()).reduce((n, h) => n + h.sockets, 0);
      expect(await open()).toBe(readers.length);
      // Large documents arrive until a socket is dropped.
      const big = 'x'.repeat(200_000);
      let written = 0;
      while (written < 200 && (await open()) === readers.length) {
        await srv.s.backend.admin.setDoc(`location/big${written}`, { lat: -1.29, lng: 36.82, _lat: '-1.29', _lng: '36.82', uid: `big${written}`, name: big });
        written++;
      }
      expect(await open()).toBe(readers.length - 1);
      const held = await srv.s.socketsHeld();
      expect(held.reduce((n, h) => n + h.unsentBytes, 0)).toBeLessThanOrEqual(bound);
      // The dropped one is the largest; every other one, once it reads again, has every change and is answered.
      const [dropped, ...kept] = clients;
      for (const c of clients) (c.ws as unknown as { _socket: Socket })._socket.resume();
      expect(await dropped.closed).not.toBe(1000);
      for (const [k, c] of kept.entries()) {
        const got = new Set<string>();
        for (;;) {
          const m = await c.next();
          for (const ch of (m.changes as Array<{ id: string }> | undefined) ?? []) got.add(`${m.sub as string}/${ch.id}`);
          if (got.size === readers[k + 1].watches * written) break;
        }
        expect(await c.call('ping')).toMatchObject({ ok: true });
      }
      // Closed, the sockets leave nothing behind: no socket, no unsent byte counted anywhere.
      for (const c of kept) c.ws.close();
      await Promise.all(kept.map((c) => c.closed));
      await expect.poll(async () => await srv.s.socketsHeld()).toEqual(held.map(() => ({ sockets: 0, groups: 0, unsentBytes: 0 })));
    } finally {
      await srv.close();
    }
  });
});

describe('connections', () => {
  let srv: Awaited<ReturnType<typeof serverWith>>;
  beforeAll(async () => (srv = await serverWith({ connectionsPerAddress: 20, helloTimeoutMs: 300, idleTimeoutMs: 400 })));
  afterAll(() => srv.close());

  it('closes a socket that does not say hello in time', async () => {
    const c = await rawClient(srv.s.port);
    expect(await c.closed).toBe(CLOSE_NO_HELLO);
  });

  it('closes a socket that says nothing after its hello, and keeps one that pings', async () => {
    const [silent, pinging] = [await rawClient(srv.s.port), await rawClient(srv.s.port)];
    for (const c of [silent, pinging]) expect(await c.call('hello')).toMatchObject({ ok: true });
    const pings = setInterval(() => pinging.ws.send(JSON.stringify({ op: 'ping' })), 100);
    try {
      expect(await silent.closed).toBe(CLOSE_IDLE);
      await new Promise((r) => setTimeout(r, 400));
      expect(pinging.ws.readyState).toBe(WebSocket.OPEN);
    } finally {
      clearInterval(pings);
      pinging.ws.close();
      await pinging.closed;
    }
  });

  it('caps the connections one address holds open by closing its longest-waiting idle one, so the address is still answered', async () => {
    const held: Socket[] = [];
    const closed: number[] = [];
    for (let i = 0; i < 20; i++) {
      const sock = connect(srv.s.port, '127.0.0.1');
      await new Promise((r) => sock.once('connect', r));
      sock.once('close', () => closed.push(i));
      held.push(sock);
    }
    // Its earlier connections sent nothing: the oldest makes room for the new one, whose request is answered.
    const extra = connect(srv.s.port, '127.0.0.1');
    const ended = await new Promise<string>((resolve) => {
      extra.once('close', () => resolve('closed'));
      extra.once('data', () => resolve('answered'));
      extra.write('GET /_/health HTTP/1.1\r\nHost: localhost\r\n\r\n');
    });
    expect(ended).toBe('answered');
    // The oldest first (an earlier test's socket may not have been counted out yet, making room for two).
    expect(closed.length).toBeGreaterThan(0);
    expect(closed).toEqual(closed.map((_, i) => i));
    extra.destroy();
    expect(await healthy(srv.s.port, '::1')).toBe(true);
    for (const sock of held) sock.destroy();
    await expect.poll(() => healthy(srv.s.port).catch(() => false)).toBe(true);
  });
});
