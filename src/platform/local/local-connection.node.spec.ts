/** An unanswered write is resent after a reconnection only while the backend still remembers its id. */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer, WebSocket } from 'ws';
import type { AddressInfo } from 'node:net';
import { LocalConnection } from './local-connection';

/** A backend stand-in that drops the connection instead of answering the first write, then answers. */
async function forgetfulBackend() {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => wss.once('listening', r));
  const writeIds: unknown[] = [];
  wss.on('connection', (ws) => {
    ws.on('message', (raw) => {
      const m = JSON.parse((raw as Buffer).toString());
      if (m.op === 'hello') return ws.send(JSON.stringify({ re: m.id, ok: true, result: { user: null } }));
      if (m.op !== 'store.write') return ws.send(JSON.stringify({ re: m.id, ok: true, result: {} }));
      writeIds.push(m.writeId);
      if (writeIds.length === 1) return ws.terminate();
      ws.send(JSON.stringify({ re: m.id, ok: true, result: {} }));
    });
  });
  return { url: `http://127.0.0.1:${(wss.address() as AddressInfo).port}`, writeIds, close: () => new Promise((r) => wss.close(r)) };
}

describe('resending writes', () => {
  const cleanup: Array<() => unknown> = [];
  afterEach(async () => {
    for (const c of cleanup.splice(0)) await c();
  });

  it.each([
    ['within the window, resends it with the same id', undefined, 'ok'],
    ['past the window, reports it as not confirmed instead of risking it twice', 0, 'unavailable'],
  ])('%s', async (_what, resendWindowMs, outcome) => {
    const backend = await forgetfulBackend();
    const conn = new LocalConnection({ baseUrl: backend.url, WebSocket: WebSocket as never, minBackoffMs: 5, maxBackoffMs: 20, resendWindowMs });
    cleanup.push(() => conn.close(), backend.close);
    const write = conn.request('store.write', { writeId: 'w-1', kind: 'set', path: 'c/d', data: {} }, 'resend');
    const result = await write.then(
      () => 'ok',
      (e) => e.wire.code,
    );
    expect(result).toBe(outcome);
    expect(backend.writeIds).toEqual(outcome === 'ok' ? ['w-1', 'w-1'] : ['w-1']);
  });
});
