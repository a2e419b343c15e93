/**
 * Sockets served by socket workers: a change written on one worker's socket
 * reaches a watcher on another's; a watch registered while writes stream in
 * sees each change exactly once and in order, whether in its first result or
 * after it; a role change made through one worker counts at once on another;
 * and the worker count setting is honoured.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { startServer, type RunningServer } from '../start-server';
import { mostSocketWorkers, socketWorkerCount } from './socket-workers';

/**
 * A decoded protocol message: answers carry a numeric `re` matching the request's id, and events
 * carry `ev` instead.
 */
type Frame = Record<string, unknown>;

/** A raw protocol client: requests answered by id, events kept in arrival order. */
async function client(s: RunningServer, token?: string) {
  const ws = new WebSocket(`ws://127.0.0.1:${s.port}/_/ws`);
  const answers = new Map<number, (m: Frame) => void>();
  const events: Frame[] = [];
  let wake: (() => void) | null = null;
  ws.on('message', (d) => {
    const m = JSON.parse((d as Buffer).toString()) as Frame;
    if (typeof m.re === 'number') answers.get(m.re)?.(m);
    else {
      events.push(m);
      wake?.();
    }
  });
  await new Promise((r) => ws.once('open', r));
  let id = 0;
  const ask = (op: string, args: Frame = {}) =>
    new Promise<Frame>((resolve) => {
      const n = ++id;
      answers.set(n, resolve);
      ws.send(JSON.stringify({ id: n, op, ...args }));
    });
  /** Resolves once an event satisfies `pred`. */
  const until = async (pred: (events: Frame[]) => boolean) => {
    while (!pred(events)) await new Promise<void>((r) => (wake = r));
  };
  expect(await ask('hello', token ? { token } : {})).toMatchObject({ ok: true });
  return { ws, ask, events, until };
}

describe('socket workers', () => {
  let dir: string;
  let s: RunningServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'nuvira-cores-'));
    s = await startServer({ port: 0, dataDir: dir, distDir: join(dir, 'none'), scryptLog2N: 10, seed: false, openCollections: ['scratch'], workers: 2 });
  });
  afterAll(async () => {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Signs up directly on the backend in this process, so creating an account opens no socket and
  // leaves the per-worker counts alone.
  const account = async (email: string) => (await s.backend.accounts.signUp(email, 'secret-words')).token;

  it('deals sockets out evenly, and a change written through one worker reaches a watcher on the other', async () => {
    // Counts are compared with this starting point rather than with zero, because sockets of other
    // cases may still be counted.
    const before = s.socketsPerWorker();
    const watcher = await client(s, await account('watcher@example.com'));
    const writer = await client(s, await account('writer@example.com'));
    // One socket went to each worker.
    expect(s.socketsPerWorker().map((n, i) => n - before[i])).toEqual([1, 1]);
    expect(await watcher.ask('store.watchQuery', { sub: 'w', collection: 'scratch', query: { where: [{ field: 'room', op: '==', value: 'a' }] } })).toMatchObject({
      ok: true,
      result: { initial: 0 },
    });
    expect(await writer.ask('store.write', { writeId: 'x1', kind: 'set', path: 'scratch/one', data: { room: 'a', n: 1 } })).toMatchObject({ ok: true });
    // The first result also arrives as a snapshot, flagged `initial`; the wait skips it and ends
    // at the first real change.
    await watcher.until((ev) => ev.some((e) => e.ev === 'snapshot' && !e.initial));
    const change = watcher.events.find((e) => e.ev === 'snapshot' && !e.initial) as { changes: Frame[] };
    // The watched result was empty, so the document comes from no position (-1) and enters at 0.
    expect(change.changes).toEqual([{ type: 'added', id: 'one', data: { room: 'a', n: 1 }, oldIndex: -1, newIndex: 0 }]);
    watcher.ws.close();
    writer.ws.close();
  });

  it('gives a watch registered during a stream of writes each change once and in order, in its first result or after it', async () => {
    const writer = await client(s, await account('streamer@example.com'));
    const WRITES = 150;
    const writes: Array<Promise<Frame>> = [];
    const watchers: Array<Awaited<ReturnType<typeof client>>> = [];
    const token = await account('racer@example.com');
    for (let i = 1; i <= WRITES; i++) {
      // Each write moves the counter on and adds one document, sent without waiting.
      writes.push(writer.ask('store.batch', { writeId: `b${i}`, writes: [
        { kind: 'set', path: 'scratch/counter', data: { room: 'race', n: i } },
        { kind: 'set', path: `scratch/d${i}`, data: { room: 'race', n: i } },
      ] }));
      // At most 32 in flight: past 64 pending requests a socket is told it is busy (a loaded machine answers slower).
      if (i > 32) await writes[i - 33];
      // Watches registered on both workers at points along the stream.
      if (i % 15 === 0) {
        const w = await client(s, token);
        void w.ask('store.watchQuery', { sub: 'r', collection: 'scratch', query: { where: [{ field: 'room', op: '==', value: 'race' }] } });
        watchers.push(w);
      }
    }
    for (const a of await Promise.all(writes)) expect(a, JSON.stringify(a)).toMatchObject({ ok: true });
    for (const w of watchers) {
      const seen = () => {
        const ids = new Map<string, number>();
        const counter: number[] = [];
        for (const e of w.events) {
          if (e.ev !== 'snapshot') continue;
          for (const ch of e.changes as Array<{ type: string; id: string; data: { n: number } }>) {
            if (ch.id === 'counter') counter.push(ch.data.n);
            else if (ch.type === 'added') ids.set(ch.id, (ids.get(ch.id) ?? 0) + 1);
          }
        }
        return { ids, counter };
      };
      await w.until(() => seen().counter.at(-1) === WRITES);
      const { ids, counter } = seen();
      // Never back to an earlier value, never the same one twice.
      for (let k = 1; k < counter.length; k++) expect(counter[k]).toBeGreaterThan(counter[k - 1]);
      // Every document once: none lost between the first result and the changes after it, none twice.
      expect(ids.size).toBe(WRITES);
      expect([...ids.values()].every((n) => n === 1)).toBe(true);
      w.ws.close();
    }
    writer.ws.close();
  });

  it('applies a role change made through one worker at once on a connection of another', async () => {
    const nurseToken = await account('nurse@example.com');
    // The uid is needed because roles are read from the document `users/<uid>`, which the test
    // writes below.
    const nurse = s.backend.accounts.verifySession(nurseToken)!.claims.uid;
    const adminToken = await account('admin@example.com');
    const admin = s.backend.accounts.verifySession(adminToken)!.claims.uid;
    const customer = s.backend.accounts.verifySession(await account('customer@example.com'))!.claims.uid;
    await s.backend.admin.setDoc(`users/${admin}`, { role: 'admin', email: 'admin@example.com' });
    await s.backend.admin.setDoc(`users/${customer}`, { role: 'user', email: 'customer@example.com' });
    await s.backend.admin.setDoc(`users/${nurse}`, { role: 'user', email: 'nurse@example.com' });
    const nurseSocket = await client(s, nurseToken);
    const adminSocket = await client(s, adminToken);
    // Going back and forth checks both granting and withdrawing, twice each, so a role remembered
    // from an earlier round would give the wrong answer in the next.
    for (const [round, role, allowed] of [
      [1, 'personnel', true],
      [2, 'user', false],
      [3, 'personnel', true],
      [4, 'user', false],
    ] as const) {
      // Changed by the administrator on the other worker's socket, read at once on the nurse's.
      const change = await adminSocket.ask('store.write', { writeId: `role${round}`, kind: 'update', path: `users/${nurse}`, data: { role } });
      expect(change).toMatchObject({ ok: true });
      // Sent only after the change was acknowledged, and without any pause: the other worker must
      // already judge this read by the new role.
      const read = await nurseSocket.ask('store.get', { path: `users/${customer}` });
      // The round is part of the compared value so that a failure shows which step went wrong.
      expect({ round, ok: read.ok }).toEqual({ round, ok: allowed });
    }
    nurseSocket.ws.close();
    adminSocket.ws.close();
  });

  it("keeps no copy of a socket it handed over in the writer's process (its open files do not grow with the connections)", async () => {
    // Counts this process's open descriptors through `/proc`, so the case needs Linux.
    const open = () => readdirSync('/proc/self/fd').length;
    const before = open();
    // The clients are in this process too: each costs one file here, and would cost two if the server kept its copy.
    const clients = await Promise.all(Array.from({ length: 60 }, () => client(s)));
    // The 60 client ends alone add about 60 files, and kept server copies would bring that to
    // about 120. The limit of 80 leaves 20 for unrelated files and still tells the two apart.
    expect(open() - before).toBeLessThan(60 + 20);
    for (const c of clients) c.ws.close();
  });
});

/** Whether a new socket is greeted at its first try (false: closed before its hello was answered). */
function greetedAtOnce(s: RunningServer): Promise<{ greeted: boolean; ws: WebSocket }> {
  // The first of message, close or error decides, as a promise settles once; closing the socket
  // later does not change a greeting already reported. There is no retry, so a dropped connection
  // shows as false.
  const ws = new WebSocket(`ws://127.0.0.1:${s.port}/_/ws`);
  return new Promise((resolve) => {
    ws.once('open', () => ws.send(JSON.stringify({ id: 1, op: 'hello' })));
    ws.once('message', () => resolve({ greeted: true, ws }));
    ws.once('close', () => resolve({ greeted: false, ws }));
    ws.once('error', () => resolve({ greeted: false, ws }));
  });
}

describe('a socket worker that stops', () => {
  it('is replaced, and new sockets go to the workers that are ready until its replacement is', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nuvira-cores-r-'));
    const s = await startServer({ port: 0, dataDir: dir, distDir: join(dir, 'none'), scryptLog2N: 10, seed: false, workers: 2 });
    const sockets: WebSocket[] = [];
    // Every socket is recorded, greeted or not, so the `finally` block can close them all.
    const connect = async () => {
      const c = await greetedAtOnce(s);
      sockets.push(c.ws);
      return c.greeted;
    };
    try {
      const gone = s.workerPids()[0];
      // SIGKILL cannot be caught, so the worker gets no chance to close its sockets or tell the
      // writer it is leaving.
      process.kill(gone, 'SIGKILL');
      // Its replacement is started at once and takes a while to be ready.
      await expect.poll(() => s.workerPids().length === 2 && !s.workerPids().includes(gone)).toBe(true);
      // Opened together right after the new pid appears, when the replacement may not be ready;
      // none of the three may be lost to it.
      expect(await Promise.all([connect(), connect(), connect()])).toEqual([true, true, true]);
      // Once ready, the replacement serves too (it has the fewest).
      await expect.poll(async () => (await connect()) && s.socketsPerWorker().every((n) => n > 0)).toBe(true);
    } finally {
      for (const ws of sockets) ws.close();
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('socket workers that stop as they start', () => {
  it('are replaced ever more slowly, no more than the cap, as the log says; then the writer serves the sockets', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nuvira-cores-f-'));
    const nodeArgs = process.env.NUVIRA_WORKER_NODE_ARGS;
    process.env.NUVIRA_WORKER_NODE_ARGS = `--import ${pathToFileURL(join(import.meta.dirname, 'failing-start.fixture.ts')).href}`;
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = await startServer({ port: 0, dataDir: dir, distDir: join(dir, 'none'), scryptLog2N: 10, seed: false, workers: 1, limits: { workerRestartsPerMinute: 3 } });
    try {
      const lines = () => log.mock.calls.map((c) => c.join(' ')).filter((l) => l.includes('socket worker stopped'));
      writeFileSync(join(dir, 'workers-fail'), '');
      process.kill(s.workerPids()[0], 'SIGKILL');
      await expect.poll(() => lines().some((l) => l.includes('no other is started')), { timeout: 10_000 }).toBe(true);
      // The first stop and three replacements that stopped too, each after a longer wait.
      expect(lines().map((l) => /in (\d+) ms/.exec(l)?.[1] ?? 'none')).toEqual(['100', '200', '400', 'none']);
      expect(lines().at(-1)).toMatch(/4 stopped within a minute.*served by the writer's process/);
      await new Promise((r) => setTimeout(r, 300));
      expect(s.workerPids()).toEqual([]);
      // Sockets are still served.
      const c = await client(s);
      expect(await c.ask('ping')).toMatchObject({ ok: true });
      c.ws.close();
    } finally {
      log.mockRestore();
      if (nodeArgs === undefined) delete process.env.NUVIRA_WORKER_NODE_ARGS;
      else process.env.NUVIRA_WORKER_NODE_ARGS = nodeArgs;
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a socket worker that does not read what the writer sends it', () => {
  it('has new writes refused as busy while it is behind, and taken again once it has caught up', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nuvira-cores-b-'));
    const bound = 256 * 1024;
    const s = await startServer({
      port: 0, dataDir: dir, distDir: join(dir, 'none'), scryptLog2N: 10, seed: false, openCollections: ['scratch'], workers: 2,
      // Its heartbeat is not yet overdue: a worker this far behind is only slow.
      limits: { unsentPerWorkerBytes: bound, workerHeartbeatMs: 10_000, workerStallMs: 60_000 },
    });
    const [stalled] = s.workerPids();
    let stopped = false;
    try {
      await client(s); // the first worker's
      const writer = await client(s, (await s.backend.accounts.signUp('behind@example.com', 'secret-words')).token); // the second's
      expect(s.socketsPerWorker()).toEqual([1, 1]);
      process.kill(stalled, 'SIGSTOP');
      stopped = true;
      // Commits (of large documents) pile up unread for the stopped worker.
      for (let n = 0; s.unsentToWorkers()[0] <= bound; n++) await s.backend.admin.setDoc('scratch/big', { n, text: 'x'.repeat(50_000) });
      const refused = await writer.ask('store.write', { writeId: 'late1', kind: 'set', path: 'scratch/late', data: { n: 1 } });
      expect(refused).toMatchObject({ ok: false, error: { code: 'unavailable' } });
      expect((refused.error as { retryAfterMs: unknown }).retryAfterMs).toBeGreaterThan(0);
      // Nothing of it was applied.
      expect(await s.backend.admin.getDoc('scratch/late')).toBeUndefined();
      process.kill(stalled, 'SIGCONT');
      stopped = false;
      await expect.poll(() => s.unsentToWorkers()[0] <= bound).toBe(true);
      const taken = await writer.ask('store.write', { writeId: 'late1', kind: 'set', path: 'scratch/late', data: { n: 1 } });
      expect(taken).toEqual({ re: taken.re, ok: true, result: {} });
      expect(await s.backend.admin.getDoc('scratch/late')).toEqual({ n: 1 });
    } finally {
      if (stopped) process.kill(stalled, 'SIGCONT');
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('upgrades handed to a worker that has not taken them', () => {
  it('are held up to the bound; past it each new one is refused at once with 503 and Retry-After, and those held are served once it takes them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nuvira-cores-h-'));
    const bound = 2;
    const s = await startServer({
      port: 0, dataDir: dir, distDir: join(dir, 'none'), scryptLog2N: 10, seed: false, workers: 1,
      // Stopped for the whole test, the worker is not counted as stalled.
      limits: { handOversPerWorker: bound, workerHeartbeatMs: 10_000, workerStallMs: 60_000 },
    });
    const [stopped] = s.workerPids();
    let paused = false;
    const sockets: WebSocket[] = [];
    try {
      process.kill(stopped, 'SIGSTOP');
      paused = true;
      const refused: Array<{ status?: number; retryAfter?: string }> = [];
      const opened: WebSocket[] = [];
      for (let i = 0; i < 10; i++) {
        const ws = new WebSocket(`ws://127.0.0.1:${s.port}/_/ws`);
        sockets.push(ws);
        ws.on('unexpected-response', (_req, res) => {
          refused.push({ status: res.statusCode, retryAfter: res.headers['retry-after'] });
          res.resume();
        });
        ws.on('open', () => opened.push(ws));
        ws.on('error', () => {});
      }
      // One socket may be in the pipe already and `bound` wait their turn: the others are refused.
      await expect.poll(() => refused.length, { timeout: 5000 }).toBeGreaterThanOrEqual(10 - (bound + 1));
      await new Promise((r) => setTimeout(r, 200));
      expect(opened).toHaveLength(0);
      expect(refused.length).toBeLessThan(10);
      expect(new Set(refused.map((r) => `${r.status} ${r.retryAfter}`))).toEqual(new Set(['503 1']));
      const held = 10 - refused.length;

      process.kill(stopped, 'SIGCONT');
      paused = false;
      await expect.poll(() => opened.length, { timeout: 10_000 }).toBe(held);
      for (const ws of opened) {
        const answer = new Promise<Frame>((resolve) => ws.once('message', (d) => resolve(JSON.parse((d as Buffer).toString()) as Frame)));
        ws.send(JSON.stringify({ id: 1, op: 'hello' }));
        expect(await answer).toMatchObject({ re: 1, ok: true });
      }
      // The refused are free to try again, and are served.
      await client(s);
    } finally {
      if (paused) process.kill(stopped, 'SIGCONT');
      for (const ws of sockets) ws.terminate();
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a socket worker that stalls', () => {
  it("is ended and replaced, its phones are disconnected, and the other workers' phones go on writing", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nuvira-cores-s-'));
    const bound = 64 * 1024;
    const s = await startServer({
      port: 0, dataDir: dir, distDir: join(dir, 'none'), scryptLog2N: 10, seed: false, openCollections: ['scratch'], workers: 2,
      limits: { unsentPerWorkerBytes: bound, workerHeartbeatMs: 100, workerStallMs: 600 },
    });
    const [stalled] = s.workerPids();
    let stopped = false;
    try {
      const onStalled = await client(s); // the first worker's
      const writer = await client(s, (await s.backend.accounts.signUp('stall@example.com', 'secret-words')).token); // the second's
      expect(s.socketsPerWorker()).toEqual([1, 1]);
      const closed = new Promise<number>((r) => onStalled.ws.once('close', (code) => r(code)));
      process.kill(stalled, 'SIGSTOP');
      stopped = true;
      const stoppedAt = performance.now();
      // Large documents written on the other worker's socket, for longer than the stall allows: far
      // more than the bound piles up for the stopped worker. Writes refused as busy are sent again, as
      // the client does; they are refused only until the worker's heartbeat is overdue.
      const refusedAt: number[] = [];
      let taken = 0;
      for (let n = 0; performance.now() - stoppedAt < 2500; ) {
        const a = await writer.ask('store.write', { writeId: `s${n}`, kind: 'set', path: 'scratch/big', data: { n, text: 'x'.repeat(20_000) } });
        if (a.ok) {
          taken++;
          n++;
        } else {
          expect(a).toMatchObject({ ok: false, error: { code: 'unavailable' } });
          refusedAt.push(performance.now() - stoppedAt);
          await new Promise((r) => setTimeout(r, 20));
        }
      }
      expect(taken).toBeGreaterThan(50);
      // Refused at most until the stall is seen (600 ms unanswered, checked every 100 ms, with room for a loaded machine).
      expect(refusedAt.filter((t) => t > 1500)).toEqual([]);
      // Its phone was disconnected, to reconnect to a worker that reads.
      await closed;
      await expect.poll(() => s.workerPids().length === 2 && !s.workerPids().includes(stalled)).toBe(true);
      const again = await client(s, (await s.backend.accounts.signUp('again@example.com', 'secret-words')).token);
      expect(await again.ask('store.get', { path: 'scratch/big' })).toMatchObject({ ok: true });
      again.ws.close();
      writer.ws.close();
    } finally {
      if (stopped && s.workerPids().includes(stalled)) process.kill(stalled, 'SIGCONT');
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('socket workers started as the load asks (auto)', () => {
  it("serves the first sockets on the writer's thread, starts workers as sockets grow, and lets them go once idle without closing a phone", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nuvira-cores-a-'));
    const s = await startServer({
      port: 0, dataDir: dir, distDir: join(dir, 'none'), scryptLog2N: 10, seed: false, openCollections: ['scratch'], workers: 'auto',
      limits: { socketsOnWriter: 2, socketsPerWorker: 2, workerIdleMs: 300, workerHeartbeatMs: 50 },
    });
    const onWriter = async () => (await s.socketsHeld())[0].sockets;
    const open: Array<Awaited<ReturnType<typeof client>>> = [];
    try {
      expect(s.workerPids()).toEqual([]);
      const [a, b] = [await client(s, (await s.backend.accounts.signUp('a@example.com', 'secret-words')).token), await client(s)];
      expect(await onWriter()).toBe(2);
      expect(s.workerPids()).toEqual([]);
      // The writer is full: the next socket waits for a worker started for it.
      const c = await client(s, (await s.backend.accounts.signUp('c@example.com', 'secret-words')).token);
      expect(s.workerPids()).toHaveLength(1);
      const first = s.workerPids()[0];
      expect(s.socketsPerWorker()).toEqual([1]);
      // Past a worker's share (with those that would arrive while another starts) others are started, up to
      // the most, and the next sockets go to the one with the fewest, whether ready or still starting.
      const [d, e, f] = [await client(s), await client(s), await client(s)];
      open.push(a, b, c, d, e, f);
      const spread = s.socketsPerWorker();
      expect(s.workerPids().length).toBeGreaterThanOrEqual(Math.min(mostSocketWorkers(), 2));
      expect(spread.reduce((x, y) => x + y)).toBe(4);
      expect(Math.max(...spread) - Math.min(...spread)).toBeLessThanOrEqual(1);

      // A watch on the writer's thread sees a write made through a worker, and the other way round.
      const where = (room: string) => ({ where: [{ field: 'room', op: '==', value: room }] });
      for (const [watcher, writer, room] of [[a, c, 'w1'], [c, a, 'w2']] as const) {
        expect(await watcher.ask('store.watchQuery', { sub: room, collection: 'scratch', query: where(room) })).toMatchObject({ ok: true });
        expect(await writer.ask('store.write', { writeId: room, kind: 'set', path: `scratch/${room}`, data: { room } })).toMatchObject({ ok: true });
        await watcher.until((ev) => ev.some((x) => x.sub === room && x.ev === 'snapshot' && !x.initial));
      }

      // Fewer sockets: one worker is let go once idle, and ends once its sockets have closed.
      for (const x of [b, d, e, f]) x.ws.close();
      await expect.poll(() => s.workerPids().length, { timeout: 10_000 }).toBe(1);
      // The writer's thread could take the rest: the last worker is let go too, but serves its phone until it leaves.
      a.ws.close();
      await expect.poll(async () => (await onWriter()) === 0 && s.socketsPerWorker().reduce((x, y) => x + y) === 1).toBe(true);
      await new Promise((r) => setTimeout(r, 1000));
      const [kept] = s.workerPids();
      expect(await c.ask('ping')).toMatchObject({ ok: true });
      // New sockets are the writer's again.
      const g = await client(s);
      open.push(g);
      expect(await onWriter()).toBe(1);
      expect(s.workerPids()).toEqual([kept]);
      c.ws.close();
      await expect.poll(() => s.workerPids(), { timeout: 10_000 }).toEqual([]);
      expect(() => process.kill(kept, 0)).toThrow();
      expect(() => process.kill(first, 0)).toThrow();
      expect(await g.ask('ping')).toMatchObject({ ok: true });
    } finally {
      for (const x of open) x.ws.close();
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the worker count setting', () => {
  it.each([
    [{ NUVIRA_WORKERS: '0' }, { count: 0, auto: false }],
    [{ NUVIRA_WORKERS: '3' }, { count: 3, auto: false }],
  ])('reads %o as %o', (env, n) => expect(socketWorkerCount(env)).toEqual(n));

  it('defaults to auto, up to the cores but one (at most 8), and refuses what is not a count', () => {
    const auto = socketWorkerCount({ NUVIRA_WORKERS: 'auto' });
    expect(auto.auto).toBe(true);
    expect(auto.count).toBeGreaterThanOrEqual(1);
    expect(auto.count).toBeLessThanOrEqual(8);
    for (const unset of [{}, { NUVIRA_WORKERS: '' }]) expect(socketWorkerCount(unset)).toEqual(auto);
    for (const v of ['-1', 'two', '1.5']) expect(() => socketWorkerCount({ NUVIRA_WORKERS: v })).toThrow(/NUVIRA_WORKERS/);
  });

  it.each([0, 3])('starts %i socket workers when asked, and none are left after close', async (workers) => {
    const dir = mkdtempSync(join(tmpdir(), 'nuvira-cores-n-'));
    const s = await startServer({ port: 0, dataDir: dir, distDir: join(dir, 'none'), scryptLog2N: 10, seed: false, workers });
    const pids = s.workerPids();
    expect(pids).toHaveLength(workers);
    // Distinct pids show that each worker is a process of its own.
    expect(new Set(pids).size).toBe(workers);
    // Served either way.
    const c = await client(s);
    expect(await c.ask('ping')).toMatchObject({ ok: true });
    c.ws.close();
    await s.close();
    // Signal 0 delivers nothing and only checks that the process exists, so the throw means that
    // the worker has ended by the time `close` resolves.
    for (const pid of pids) expect(() => process.kill(pid, 0)).toThrow();
    rmSync(dir, { recursive: true, force: true });
  });
});
