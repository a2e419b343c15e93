/**
 * Start-up failures a user causes, against the compiled server as it ships:
 * each is said in one line with what to do, with no stack trace, and the
 * process ends with a non-zero exit code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureServerBuild } from '../scripts/build-server.mjs';

const serve = (args: string[]) =>
  spawn(process.execPath, ['--enable-source-maps', 'dist/server/main.js', ...args], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, NUVIRA_SCRYPT_LOG2N: '4', NUVIRA_WORKERS: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

/** A compiled server on `dataDir`, once it is ready. */
function running(dataDir: string): Promise<ChildProcess> {
  const child = serve(['--port', '0', '--data-dir', dataDir]);
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (b: Buffer) => b.toString().includes('is ready at') && resolve(child));
    child.once('exit', (code) => reject(new Error(`exited (${code})`)));
  });
}

/** Runs the compiled server until it exits (or is ready, or 20 s); its exit code and what it wrote to stderr. */
function run(args: string[]): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = serve(args);
    let stderr = '';
    child.stderr.on('data', (b: Buffer) => (stderr += b.toString()));
    child.stdout.on('data', (b: Buffer) => {
      if (b.toString().includes('is ready at')) child.kill('SIGKILL');
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    });
  });
}

describe('start-up errors', () => {
  let root: string;
  let taken: Server;
  let takenPort: number;
  const others: ChildProcess[] = [];
  beforeAll(async () => {
    await ensureServerBuild();
    root = mkdtempSync(join(tmpdir(), 'nuvira-start-'));
    taken = createServer();
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', () => r()));
    takenPort = (taken.address() as { port: number }).port;
  });
  afterAll(() => {
    for (const c of others) c.kill('SIGKILL');
    taken.close();
    rmSync(root, { recursive: true, force: true });
  });

  const cases: Array<{ name: string; prepare: (dir: string) => string[] | Promise<string[]>; says: RegExp }> = [
    { name: 'the port is in use', prepare: (dir) => ['--port', String(takenPort), '--data-dir', dir], says: /port \d+ is in use.*--port N/ },
    {
      name: 'nuvira.sqlite is damaged',
      prepare: (dir) => {
        mkdirSync(dir);
        writeFileSync(join(dir, 'nuvira.sqlite'), 'not a database, only some text that is long enough to be read as a header');
        return ['--port', '0', '--data-dir', dir];
      },
      says: /nuvira\.sqlite is damaged.*npm run seed -- --data-dir .* --reset/,
    },
    {
      name: '--data-dir names a file',
      prepare: (dir) => {
        writeFileSync(dir, 'a file');
        return ['--port', '0', '--data-dir', dir];
      },
      says: /--data-dir .* names a file, not a folder: give the path of a folder/,
    },
    {
      name: 'another server runs on the data directory',
      prepare: async (dir) => {
        const first = await running(dir);
        others.push(first);
        return ['--port', '0', '--data-dir', dir];
      },
      says: /is in use by another server \(process \d+\): stop that one first, or give this one another folder with --data-dir DIR/,
    },
  ];

  it.each(cases)('says in one line what to do when $name, and exits non-zero', async ({ name, prepare, says }) => {
    const { code, stderr } = await run(await prepare(join(root, name.replace(/\W+/g, '-'))));
    expect(code).not.toBe(0);
    expect(code).not.toBeNull();
    const lines = stderr.trim().split('\n');
    expect(lines, stderr).toHaveLength(1);
    expect(lines[0]).toMatch(says);
  });
});
