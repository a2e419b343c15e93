/**
 * The WebSocket endpoint under load: a watch is answered only with its first
 * result, one socket's waiting requests are bounded (past the bound they are
 * refused as busy with a retry hint), and pings are answered ahead of
 * queued work.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { startServer, type RunningServer } from '../start-server';
import type { ProtocolLimits } from './limits';

type Frame = Record<string, unknown>;

/** A raw protocol client that keeps every frame in arrival order. */
async function rawClient(port: number) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/_/ws`);
  const frames: Frame[] = [];
  const waiters: Array<() => void> = [];
  ws.on('message', (d) => {
    frames.push(JSON.parse((d as Buffer).toString()) as Frame);
    for (const w of waiters.splice(0)) w();
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  /** Waits until a frame satisfies the test; returns its position among all frames. */
  const until = async (test: (m: Frame) => boolean): Promise<number> => {
    for (;;) {
      const i = frames.findIndex(test);
      if (i >= 0) return i;
      await new Promise<void>((r) => waiters.push(r));
    }
  };
  return { ws, frames, until, send: (m: Frame) => ws.send(JSON.stringify(m)) };
}

async function serverWith(limits: Partial<ProtocolLimits>) {
  const dir = mkdtempSync(join(tmpdir(), 'nuvira-overload-'));
  const s = await startServer({ port: 0, dataDir: dir, distDir: join(dir, 'none'), scryptLog2N: 10, seed: false, limits });
  return { s, close: async () => (await s.close(), rmSync(dir, { recursive: true, force: true })) };
}

async function signedIn(s: RunningServer, tag: string) {
  const { token, user } = await s.backend.accounts.signUp(`${tag}.${Math.random().toString(36).slice(2)}@example.com`, 'secret-words');
  const c = await rawClient(s.port);
  c.send({ id: 'hi', op: 'hello', token });
  await c.until((m) => m.re === 'hi');
  return { c, uid: user.uid };
}

const cell = { where: [{ field: '_lat', op: '==', value: '-1.29' }, { field: '_lng', op: '==', value: '36.82' }] };
const position = (uid: string, lat = -1.2901) => ({ lat, lng: 36.8201, _lat: '-1.29', _lng: '36.82', uid, name: 'P' });

describe('watch answers', () => {
  let srv: Awaited<ReturnType<typeof serverWith>>;
  beforeAll(async () => (srv = await serverWith({})));
  afterAll(() => srv.close());

  it('answers a watch only once its first result is known: the answer gives its size, after the initial event that holds it', async () => {
    await srv.s.backend.admin.setDoc('location/a', position('a'));
    await srv.s.backend.admin.setDoc('location/b', position('b'));
    const { c } = await signedIn(srv.s, 'watcher');
    c.send({ id: 1, op: 'store.watchQuery', sub: 'q', collection: 'location', query: cell });
    c.send({ id: 2, op: 'store.watchDoc', sub: 'd', path: 'location/a' });
    c.send({ id: 3, op: 'store.watchDoc', sub: 'none', path: 'location/nobody' });
    const answers = await Promise.all([1, 2, 3].map((id) => c.until((m) => m.re === id)));
    expect(answers.map((i) => c.frames[i].result)).toEqual([{ initial: 2 }, { initial: 1 }, { initial: 0 }]);
    const initial = await c.until((m) => m.sub === 'q' && m.initial === true);
    expect(initial).toBeLessThan(answers[0]);
    expect((c.frames[initial].changes as Frame[]).map((ch) => ch.id)).toEqual(['a', 'b']);
    expect(await c.until((m) => m.sub === 'd' && m.initial === true)).toBeLessThan(answers[1]);
    c.ws.close();
  });

  it('answers a watch the rules refuse with the refusal, after its sub-error', async () => {
    const { c } = await signedIn(srv.s, 'refused');
    c.send({ id: 1, op: 'store.watchQuery', sub: 'all', collection: 'location', query: {} });
    const answer = await c.until((m) => m.re === 1);
    expect(c.frames[answer]).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
    expect(await c.until((m) => m.ev === 'sub-error' && m.sub === 'all')).toBeLessThan(answer);
    c.ws.close();
  });
});

describe('one socket under load', () => {
  let srv: Awaited<ReturnType<typeof serverWith>>;
  beforeAll(async () => (srv = await serverWith({ pendingPerConnection: 4 })));
  afterAll(() => srv.close());

  it('refuses requests past its bound as busy with a retry hint, answers pings meanwhile, and applies the others', async () => {
    // The disk is held: the first commit waits for its flush, and the socket's requests wait for it.
    const wal = (srv.s.backend.engine as unknown as { wal: { sync: (done: (e: Error | null) => void) => void } }).wal;
    const realSync = wal.sync;
    const held: Array<(e: Error | null) => void> = [];
    wal.sync = (done) => void held.push(done);
    const { c, uid } = await signedIn(srv.s, 'burst');
    const n = 10;
    for (let i = 0; i < n; i++) c.send({ id: i, op: 'store.write', writeId: `w${i}`, kind: 'set', path: `location/${uid}`, data: position(uid, -1.29 - i / 100000) });
    const refusedAt = await Promise.all(Array.from({ length: n - 4 }, (_, k) => c.until((m) => m.re === 4 + k)));
    for (const i of refusedAt) expect(c.frames[i]).toMatchObject({ ok: false, error: { code: 'unavailable', retryAfterMs: expect.any(Number) } });
    c.send({ id: 'ping', op: 'ping' });
    expect(c.frames[await c.until((m) => m.re === 'ping')]).toMatchObject({ ok: true });
    expect(c.frames.some((m) => typeof m.re === 'number' && m.re < 4)).toBe(false);
    wal.sync = realSync;
    for (const done of held.splice(0)) done(null);
    const takenAt = await Promise.all([0, 1, 2, 3].map((i) => c.until((m) => m.re === i)));
    for (const i of takenAt) expect(c.frames[i]).toMatchObject({ ok: true });
    // A write refused as busy and sent again later is applied.
    c.send({ id: 'again', op: 'store.write', writeId: 'w9', kind: 'set', path: `location/${uid}`, data: position(uid, -1.29009) });
    expect(c.frames[await c.until((m) => m.re === 'again')]).toMatchObject({ ok: true });
    expect((await srv.s.backend.admin.getDoc(`location/${uid}`))?.lat).toBe(-1.29009);
    c.ws.close();
  });
});
