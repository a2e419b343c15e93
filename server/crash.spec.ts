/**
 * Crash test: the server process is killed with SIGKILL during a stream of
 * acknowledged writes; after a restart on the same data directory every
 * acknowledged write is there, and none twice (the client re-sends what was
 * unanswered, with the same write ids).
 */
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { createLocalAdapters, memoryStore } from '../src/platform/local/index';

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

function launch(port: number, dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', String(port), '--data-dir', dataDir], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, NUVIRA_SCRYPT_LOG2N: '10' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('server did not start: ' + out)), 30_000);
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      if (out.includes('Nuvira Duderov is ready at')) {
        clearTimeout(timer);
        resolve(child);
      }
    });
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}

describe('crash safety', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvira-crash-'));
  const children: ChildProcess[] = [];
  afterAll(() => {
    for (const c of children) c.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every acknowledged write, none twice, across kill -9', async () => {
    const port = await freePort();
    children.push(await launch(port, dataDir));
    const a = createLocalAdapters({ baseUrl: `http://127.0.0.1:${port}`, WebSocket: WebSocket as never, storage: memoryStore(), minBackoffMs: 50, maxBackoffMs: 300 });
    const me = await a.auth.signIn('customer@nuvira.local', 'customer123');
    const col = `chats/${me.uid}/messages`;
    const message = (i: number) => ({
      messageId: String(i),
      userId: me.uid,
      userName: 'Crash Test',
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
    // A stream of writes, 16 in flight at any time, until a while after the kill.
    const stream = (async () => {
      const inFlight = new Set<Promise<void>>();
      while (i < 3000 && !(killed && i > 600)) {
        const n = i++;
        const p = a.store.addDoc(col, message(n)).then((id) => void acknowledged.set(n, id));
        inFlight.add(p);
        all.push(p);
        p.finally(() => inFlight.delete(p));
        if (inFlight.size >= 16) await Promise.race(inFlight);
      }
    })();
    while (acknowledged.size < 300) await new Promise((r) => setTimeout(r, 5));
    const ackedBeforeKill = new Map(acknowledged);
    const issuedBeforeKill = i;
    children[0].kill('SIGKILL');
    killed = true;
    await new Promise((r) => children[0].once('exit', r));

    children.push(await launch(port, dataDir));
    await stream;
    await Promise.all(all);

    const rows = await a.store.getQueryWithIds(col, {});
    const seen = new Map<string, number>();
    for (const r of rows) seen.set(r.data.messageId as string, (seen.get(r.data.messageId as string) ?? 0) + 1);
    // Every acknowledged write is there, under the id that was acknowledged.
    const ids = new Set(rows.map((r) => r.id));
    for (const [n, id] of ackedBeforeKill) {
      expect(seen.get(String(n)), `message ${n}`).toBe(1);
      expect(ids.has(id)).toBe(true);
    }
    expect(issuedBeforeKill).toBeGreaterThan(ackedBeforeKill.size); // writes were in flight at the kill
    // None twice, and (since the client re-sent what was unanswered) every write issued is there once.
    expect([...seen.values()].every((c) => c === 1)).toBe(true);
    expect(rows.length).toBe(i);
    expect(acknowledged.size).toBe(i);
    a.connection.close();
  }, 60_000);
});
