/**
 * Crash test: the server process is killed with SIGKILL during a stream of
 * acknowledged writes; after a restart on the same data directory every
 * acknowledged write is there, and none twice (the client re-sends what was
 * unanswered, with the same write ids). The server is the compiled one, as
 * it ships (built first when missing or older than its sources).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { createLocalAdapters, memoryStore, type LocalAdapters } from '../src/platform/local/index';
import type { AuthUser } from '../src/platform/ports/auth.port';
import { ensureServerBuild } from '../scripts/build-server.mjs';
import { demoAccounts } from './seed/demo-accounts';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

function launch(port: number, dataDir: string, env: Record<string, string> = {}): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--enable-source-maps', 'dist/server/main.js', '--port', String(port), '--data-dir', dataDir], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, NUVIRA_SCRYPT_LOG2N: '10', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('server did not start: ' + out)), 30_000);
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString();
      if (out.includes('Nuvira Duderov is ready at')) {
        clearTimeout(timer);
        resolve(child);
      }
    });
    child.stderr.on('data', (b: Buffer) => (out += b.toString()));
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}

describe('crash safety', () => {
  const dirs: string[] = [];
  const children: ChildProcess[] = [];
  beforeAll(ensureServerBuild);
  afterAll(() => {
    for (const c of children) c.kill('SIGKILL');
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  /**
   * `clients` phones keep `inFlight` writes each in flight until a while after
   * the server is killed; the server restarts on the same data directory with
   * the same settings.
   */
  async function killDuringWrites(env: Record<string, string>, clients: number, inFlight: number) {
    const dataDir = mkdtempSync(join(tmpdir(), 'nuvira-crash-'));
    dirs.push(dataDir);
    const port = await freePort();
    const first = await launch(port, dataDir, env);
    children.push(first);
    const phones: Array<{ a: LocalAdapters; me: AuthUser }> = [];
    for (let k = 0; k < clients; k++) {
      const a = createLocalAdapters({ baseUrl: `http://127.0.0.1:${port}`, WebSocket: WebSocket as never, storage: memoryStore(), minBackoffMs: 50, maxBackoffMs: 300 });
      phones.push({ a, me: await a.auth.signIn('customer@nuvira.local', 'customer123') });
    }
    const col = `chats/${phones[0].me.uid}/messages`;
    const message = (a: LocalAdapters, i: number) => ({
      messageId: String(i),
      userId: phones[0].me.uid,
      // The demo customer's stored name: the rules take a message only under it.
      userName: demoAccounts({}).find((d) => d.kind === 'customer')!.displayName,
      userAvatar: './assets/avatars/user.png',
      toUserId: 'Nuvira_Rizezir',
      time: a.store.serverTimestamp(),
      message: `message ${i}`,
      status: 'sent',
    });

    const acknowledged = new Map<number, string>();
    const all: Promise<void>[] = [];
    let i = 0;
    let killed = false;
    const busyRefusals = () => phones.reduce((n, p) => n + p.a.connection.busyRetries, 0);
    // Each phone streams writes, `inFlight` at any time, until a while after the kill.
    const streams = phones.map(async ({ a }) => {
      const open = new Set<Promise<void>>();
      while (i < 3000 && !(killed && i > 600 * clients)) {
        const n = i++;
        const p = a.store.addDoc(col, message(a, n)).then((id) => void acknowledged.set(n, id));
        open.add(p);
        all.push(p);
        // A refused write fails the run through `all`; either way it leaves the open set.
        const settled = () => open.delete(p);
        p.then(settled, settled);
        if (open.size >= inFlight) await Promise.race(open);
      }
    });
    while (acknowledged.size < 300) await new Promise((r) => setTimeout(r, 5));
    const ackedBeforeKill = new Map(acknowledged);
    const issuedBeforeKill = i;
    const busyBeforeKill = busyRefusals();
    first.kill('SIGKILL');
    killed = true;
    await new Promise((r) => first.once('exit', r));

    children.push(await launch(port, dataDir, env));
    await Promise.all(streams);
    await Promise.all(all);

    const rows = await phones[0].a.store.getQueryWithIds(col, {});
    const seen = new Map<string, number>();
    for (const r of rows) seen.set(r.data.messageId as string, (seen.get(r.data.messageId as string) ?? 0) + 1);
    // Every acknowledged write is there, under the id that was acknowledged.
    const ids = new Set(rows.map((r) => r.id));
    for (const [n, id] of ackedBeforeKill) {
      expect(seen.get(String(n)), `message ${n}`).toBe(1);
      expect(ids.has(id)).toBe(true);
    }
    expect(issuedBeforeKill).toBeGreaterThan(ackedBeforeKill.size); // writes were in flight at the kill
    // None twice, and (since the clients re-sent what was unanswered or refused) every write issued is there once.
    expect([...seen.values()].every((c) => c === 1)).toBe(true);
    expect(rows.length).toBe(i);
    expect(acknowledged.size).toBe(i);
    for (const p of phones) p.a.connection.close();
    return { busyBeforeKill };
  }

  it('keeps every acknowledged write, none twice, across kill -9', async () => {
    await killDuringWrites({}, 1, 16);
  }, 60_000);

  it('keeps them too when the store queue is at its bound at the kill, refusing writes as busy', async () => {
    const { busyBeforeKill } = await killDuringWrites({ NUVIRA_LIMIT_QUEUED_WORK: '8' }, 4, 32);
    expect(busyBeforeKill).toBeGreaterThan(0); // the queue was full: writes were being refused and sent again
  }, 90_000);
});
