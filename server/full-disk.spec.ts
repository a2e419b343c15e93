/**
 * One account filling the disk: uploads under ever new names, past any quota,
 * and a disk that runs out of room. Each account keeps one object per
 * document kind, within a byte quota; under the free-space reserve the server
 * refuses new writes and uploads and goes on serving reads; a full disk
 * under a checkpoint does not end the process.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from './start-server';
import { openDatabase } from './store/database';
import { startCheckpointer } from './store/checkpointer';
import { DISK_FULL_MESSAGE } from './files/disk-reserve';
import { rawClient } from './raw-client.fixture';


describe('a customer filling the disk', () => {
  let s: RunningServer;
  let dir: string;
  let free = Number.MAX_SAFE_INTEGER;
  let token: string;
  let uid: string;
  let client: Awaited<ReturnType<typeof rawClient>>;
  const QUOTA = 3000;

  const upload = (name: string, bytes: number, type = 'application/pdf') =>
    fetch(`http://127.0.0.1:${s.port}/_/files/o/${encodeURIComponent(name)}`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': type },
      body: new Uint8Array(bytes),
    });
  /** An upload whose bytes are sent when the test says, with no announced length. */
  const streamedUpload = (name: string) => {
    let controller: ReadableStreamDefaultController<Uint8Array> | undefined;
    const response = fetch(`http://127.0.0.1:${s.port}/_/files/o/${encodeURIComponent(name)}`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'image/jpeg' },
      body: new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) }),
      duplex: 'half',
    } as RequestInit);
    return {
      send: async (bytes: number) => {
        await vi.waitFor(() => expect(controller).toBeDefined());
        controller!.enqueue(new Uint8Array(bytes));
      },
      end: () => {
        controller!.close();
        return response;
      },
    };
  };
  const owned = () => s.backend.files.ownedBy(uid).map((r) => r.name).sort();
  const diskFree = (n: number) => {
    free = n;
    s.backend.disk.forget();
  };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'nuvira-full-'));
    s = await startServer({
      port: 0,
      dataDir: join(dir, 'data'),
      distDir: dir,
      scryptLog2N: 4,
      seed: false,
      openCollections: ['c'],
      limits: { filesPerAccountBytes: QUOTA, diskReserveBytes: 1_000_000 },
      freeSpace: () => free,
    });
    client = await rawClient(s.port);
    await client.call('hello', {});
    const signedUp = (await client.call('auth.signUp', { email: 'filler@example.com', password: 'secret-123' })) as { result: { token: string; user: { uid: string } } };
    token = signedUp.result.token;
    uid = signedUp.result.user.uid;
  });
  afterAll(async () => {
    client.ws.close();
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps one object per document kind and account: a new upload replaces the earlier one, other extensions are refused', async () => {
    for (const ext of ['.pdf', '.doc', '.xls']) expect((await upload(`${uid}_licence${ext}`, 100)).status).toBe(200);
    expect((await upload(`${uid}_licence.xls`, 120)).status).toBe(200);
    expect(owned()).toEqual([`${uid}_licence.xls`]);
    expect(s.backend.files.get(`${uid}_licence.xls`)?.size).toBe(120);
    // Names beyond the few extensions the documents have are new objects no more.
    for (const ext of ['.p1', '.a2', '.pdf5', '']) expect((await upload(`${uid}_licence${ext}`, 100)).status, ext).toBe(403);
    expect(readdirSync(join(dir, 'data', 'files'))).toHaveLength(1);
  });

  it("bounds the bytes of an account's files; a replacement counts only what it adds", async () => {
    expect((await upload(`${uid}_id_front.jpeg`, 1500, 'image/jpeg')).status).toBe(200);
    // 120 + 1500 taken: 2000 more do not fit, announced or not.
    const over = await upload(`${uid}_id_back.jpeg`, 2000, 'image/jpeg');
    expect(over.status).toBe(507);
    expect(((await over.json()) as { error: { code: string } }).error.code).toBe('storage/quota-exceeded');
    expect((await upload(`${uid}_id_front.jpeg`, 2800, 'image/jpeg')).status).toBe(200);
    expect(s.backend.files.usage(uid)).toBe(2920);
  });

  it('counts the bytes of uploads still arriving: two sent side by side cannot pass the quota together', async () => {
    expect((await upload(`${uid}_id_front.jpeg`, 100, 'image/jpeg')).status).toBe(200);
    // 220 stored. One upload sends its first 1400 bytes and waits, with no announced length.
    const slow = streamedUpload(`${uid}_id_back.jpeg`);
    await slow.send(1400);
    await vi.waitFor(() => expect(s.backend.files.arrivingBytes(uid)).toBe(1400));
    // 220 + 1400 arriving: another 1400 would end above 3000 once both are stored.
    expect((await upload(`${uid}_passport.jpeg`, 1400, 'image/jpeg')).status).toBe(507);
    await slow.send(1000);
    expect((await slow.end()).status).toBe(200);
    expect(s.backend.files.usage(uid)).toBe(2620);
    // Past the quota while arriving, with no length announced: refused, and nothing is left counted.
    const over = streamedUpload(`${uid}_passport.jpeg`);
    await over.send(500);
    expect((await over.end()).status).toBe(507);
    expect(s.backend.files.arrivingBytes(uid)).toBe(0);
    expect(s.backend.files.usage(uid)).toBe(2620);
  });

  it('under the free-space reserve refuses writes and uploads with a clear error, and goes on serving reads', async () => {
    expect((await client.call('store.write', { writeId: 'a', kind: 'set', path: 'c/kept', data: { n: 1 } })).ok).toBe(true);
    diskFree(10_000);
    try {
      expect(await client.call('store.write', { writeId: 'b', kind: 'set', path: 'c/new', data: { n: 2 } })).toMatchObject({ ok: false, error: { code: 'resource-exhausted', message: DISK_FULL_MESSAGE } });
      expect(await client.call('store.batch', { writeId: 'c', writes: [{ kind: 'set', path: 'c/new', data: { n: 2 } }] })).toMatchObject({ ok: false, error: { code: 'resource-exhausted' } });
      const refused = await upload(`${uid}_passport.jpeg`, 10, 'image/jpeg');
      expect(refused.status).toBe(507);
      expect(((await refused.json()) as { error: { message: string } }).error.message).toBe(DISK_FULL_MESSAGE);
      expect(await client.call('store.get', { path: 'c/kept' })).toMatchObject({ ok: true, result: { data: { n: 1 } } });
      expect((await fetch(`http://127.0.0.1:${s.port}/_/health`)).status).toBe(200);
    } finally {
      diskFree(Number.MAX_SAFE_INTEGER);
    }
    expect((await client.call('store.write', { writeId: 'd', kind: 'set', path: 'c/new', data: { n: 2 } })).ok).toBe(true);
  });

  it.each([
    ['under the free-space reserve', () => diskFree(10_000)],
    [
      'on a disk found full as the account is stored',
      () => {
        const db = s.backend.db;
        const prepare = db.prepare.bind(db);
        const spy = vi.spyOn(db, 'prepare').mockImplementation((sql: string) => {
          if (!sql.startsWith('INSERT INTO accounts')) return prepare(sql);
          spy.mockRestore();
          throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
        });
      },
    ],
  ])('refuses a sign-up %s with the disk-full refusal, creating nothing, and takes it once there is room', async (_when, fill) => {
    const email = `late.${Math.random().toString(36).slice(2)}@example.com`;
    fill();
    try {
      const refused = await client.call('auth.signUp', { email, password: 'secret-123' });
      expect(refused).toMatchObject({ ok: false, error: { code: 'auth/quota-exceeded', message: DISK_FULL_MESSAGE } });
      expect(s.backend.accounts.uidForEmail(email)).toBeUndefined();
    } finally {
      diskFree(Number.MAX_SAFE_INTEGER);
    }
    const other = await rawClient(s.port);
    try {
      await other.call('hello', {});
      expect(await other.call('auth.signUp', { email, password: 'secret-123' })).toMatchObject({ ok: true });
    } finally {
      other.ws.close();
    }
  });

  it('survives a full disk under a checkpoint: the log is kept and the process goes on', async () => {
    const d = mkdtempSync(join(tmpdir(), 'nuvira-full-checkpoint-'));
    const db = openDatabase(d);
    const full = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    // The main connection's part of a checkpoint finds the disk full.
    const failing = new Proxy(db, {
      get: (t, k) => (k === 'pragma' ? (q: string) => (q.startsWith('wal_checkpoint') ? (() => { throw full; })() : t.pragma(q)) : Reflect.get(t, k)),
    });
    const cp = startCheckpointer(failing, 5, undefined, { frames: 0, ms: 0 });
    try {
      await new Promise((r) => setTimeout(r, 100));
      expect(cp.totals.rounds).toBe(0);
    } finally {
      cp.stop();
      db.close();
      rmSync(d, { recursive: true, force: true });
    }
  });
});
