/**
 * Many addresses holding slow connections cannot fill the server's open
 * files: run under a low open-files limit, a server held full by connections
 * that never finish their headers, from several loopback addresses, still
 * answers health checks and greets new WebSockets from a fresh address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { WebSocket } from 'ws';

const FILES = 200;

describe('a server under a low open-files limit, held full by slow connections from many addresses', () => {
  let dir: string;
  let child: ChildProcess;
  let port: number;
  const held: Socket[] = [];
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'nuvira-files-'));
    const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
    child = spawn('prlimit', [`--nofile=${FILES}:${FILES}`, process.execPath, '--import', tsx, join(import.meta.dirname, 'few-files.fixture.ts'), dir], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, NUVIRA_WORKER_NODE_ARGS: '' },
    });
    port = await new Promise<number>((resolve, reject) => {
      child.stdout!.on('data', (d: Buffer) => {
        const m = /port (\d+)/.exec(d.toString());
        if (m) resolve(Number(m[1]));
      });
      child.once('exit', (code) => reject(new Error(`the server exited (${code})`)));
    });
    // More connections than the process has files, each with headers it never finishes.
    for (let i = 0; i < FILES + 50; i++) {
      const sock = connect({ port, host: '127.0.0.1', localAddress: `127.0.0.${2 + (i % 8)}` });
      sock.on('error', () => {});
      sock.once('connect', () => sock.write('GET / HTTP/1.1\r\nHost: localhost\r\n'));
      held.push(sock);
      if (i % 25 === 24) await new Promise((r) => setTimeout(r, 20));
    }
    await new Promise((r) => setTimeout(r, 300));
  }, 30_000);
  afterAll(() => {
    for (const s of held) s.destroy();
    child?.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers health checks', async () => {
    for (let i = 0; i < 5; i++) {
      const r = await fetch(`http://127.0.0.1:${port}/_/health`, { signal: AbortSignal.timeout(3000) });
      expect(r.status).toBe(200);
    }
  });

  it('greets a new WebSocket from a fresh address', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/_/ws`, { localAddress: '127.0.0.20' });
    const answer = await new Promise<string>((resolve) => {
      ws.once('open', () => ws.send(JSON.stringify({ id: 1, op: 'hello' })));
      ws.once('message', (d) => resolve((d as Buffer).toString()));
      ws.once('error', (e) => resolve(`error ${e.message}`));
      setTimeout(() => resolve('no answer'), 3000);
    });
    ws.close();
    expect(JSON.parse(answer)).toMatchObject({ re: 1, ok: true });
  });
});
