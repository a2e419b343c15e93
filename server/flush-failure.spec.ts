/**
 * A flush of the log that fails: the writer stops taking work, and the rest of
 * the server must not go on as if it were healthy. The socket workers are told
 * (their reads waiting for that commit fail instead of waiting for ever, their
 * phones are closed so that they reconnect), health answers 503, and the
 * compiled server ends with a message so that a supervisor starts it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import fs, { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from './start-server';
import { ensureServerBuild } from '../scripts/build-server.mjs';
import { rawClient } from './raw-client.fixture';


/** `p`, or 'no answer' after `ms`. */
const within = <T>(p: Promise<T>, ms: number) => Promise.race([p, new Promise<'no answer'>((r) => setTimeout(() => r('no answer'), ms))]);

/** Node's fdatasync replaced by one that fails with EIO; the returned function puts it back. */
function failFlushes(): () => void {
  const original = fs.fdatasync;
  fs.fdatasync = ((_fd: number, done: (e: NodeJS.ErrnoException | null) => void) =>
    setImmediate(() => done(Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO', syscall: 'fdatasync' })))) as unknown as typeof fs.fdatasync;
  syncBuiltinESMExports();
  return () => {
    fs.fdatasync = original;
    syncBuiltinESMExports();
  };
}

describe('a failed flush of the log', () => {
  const dirs: string[] = [];
  const dir = () => {
    const d = mkdtempSync(join(tmpdir(), 'nuvira-flush-'));
    dirs.push(d);
    return d;
  };
  beforeAll(ensureServerBuild);
  afterAll(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('tells the socket workers, which close their phones so that they reconnect, and health answers 503', async () => {
    const s = await startServer({ port: 0, dataDir: dir(), scryptLog2N: 4, seed: false, openCollections: ['c'], distDir: dir() });
    let restore = () => {};
    try {
      const writer = await rawClient(s.port);
      await writer.call('hello', {});
      const { result } = (await writer.call('auth.signUp', { email: 'flush@example.com', password: 'secret-123' })) as { result: { token: string } };
      expect((await writer.call('store.write', { writeId: 'w1', kind: 'set', path: 'c/a', data: { n: 1 } })).error).toBeUndefined();
      const reader = await rawClient(s.port);
      await reader.call('hello', { token: result.token });
      expect((await fetch(`http://127.0.0.1:${s.port}/_/health`)).status).toBe(200);

      restore = failFlushes();
      // The commit reaches the log but never the disk: nothing waits for its announcement, and every phone is closed to reconnect.
      writer.ws.send(JSON.stringify({ id: 99, op: 'store.write', writeId: 'w2', kind: 'set', path: 'c/b', data: { n: 2 } }));
      void reader.call('store.get', { path: 'c/b' });
      expect(await within(writer.closed, 3000)).not.toBe('no answer');
      expect(await within(reader.closed, 3000)).not.toBe('no answer');
      const health = await fetch(`http://127.0.0.1:${s.port}/_/health`);
      expect(health.status).toBe(503);
      expect(((await health.json()) as { error: string }).error).toContain('EIO');
    } finally {
      restore();
      await s.close();
    }
  });

  it('ends the compiled server with a message and a non-zero exit code, for its supervisor to start it again', async () => {
    const dataDir = dir();
    const flag = join(dataDir, 'fail-flushes');
    // Preloaded into the server's process: its flushes fail once the flag file exists.
    const preload = `import fs from 'node:fs'; import { syncBuiltinESMExports } from 'node:module';
      const original = fs.fdatasync;
      fs.fdatasync = (fd, done) => fs.existsSync(${JSON.stringify(flag)}) ? setImmediate(() => done(Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' }))) : original(fd, done);
      syncBuiltinESMExports();`;
    const child = spawn(process.execPath, ['--import', `data:text/javascript,${encodeURIComponent(preload)}`, 'dist/server/main.js', '--port', '0', '--data-dir', dataDir], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, NUVIRA_SCRYPT_LOG2N: '4', NUVIRA_WORKERS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stderr.on('data', (b: Buffer) => (err += b.toString()));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout.on('data', (b: Buffer) => {
        out += b.toString();
        const m = /ready at http:\/\/localhost:(\d+)/.exec(out);
        if (m) resolve(Number(m[1]));
      });
      void exited.then(() => reject(new Error('server exited: ' + out + err)));
    });
    try {
      const c = await rawClient(port);
      await c.call('hello', {});
      writeFileSync(flag, '');
      // Sign-up writes the account in a transaction of its own; the write after it is flushed by fdatasync.
      void c.call('auth.signUp', { email: 'flush@example.com', password: 'secret-123' }).then(() =>
        c.call('store.write', { writeId: 'w1', kind: 'set', path: 'users/x', data: { n: 1 } }),
      );
      expect(await within(exited, 10_000)).toBe(1);
      expect(err).toMatch(/nuvira: stopping: The store could not write to disk: EIO.*start the server again/);
    } finally {
      child.kill('SIGKILL');
    }
  });
});
