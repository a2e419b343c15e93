/** The connection backs off, with jitter, from requests and watches the server refuses as busy, and sends them again. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { busyBackoffMs, LocalConnection, MAX_BUSY_BACKOFF_MS, type WebSocketLike } from './local-connection';

/** A socket the test plays the server of. */
class FakeSocket implements WebSocketLike {
  static last: FakeSocket;
  readyState = 1;
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  readonly sent: Array<Record<string, unknown>> = [];
  constructor() {
    FakeSocket.last = this;
    queueMicrotask(() => this.onopen?.({}));
  }
  send(data: string) {
    const m = JSON.parse(data) as Record<string, unknown>;
    this.sent.push(m);
    if (m.op === 'hello') queueMicrotask(() => this.reply({ re: m.id, ok: true, result: { user: null } }));
  }
  reply(m: unknown) {
    this.onmessage?.({ data: JSON.stringify(m) });
  }
  close() {
    this.onclose?.({});
  }
}

/** A request the test leaves unanswered: closing the connection afterwards refuses it, which is expected. */
function unanswered<T>(request: Promise<T>): Promise<T> {
  request.catch(() => undefined);
  return request;
}

const busyError = (retryAfterMs: number) => ({ code: 'unavailable', message: 'busy', retryAfterMs });

describe('busy backoff', () => {
  it.each([
    { hint: 200, attempt: 0, random: 0, want: 200 },
    { hint: 200, attempt: 0, random: 1, want: 400 },
    { hint: 200, attempt: 3, random: 1, want: 1000 },
    { hint: 2000, attempt: 0, random: 0.5, want: 3000 },
    { hint: 0, attempt: 30, random: 1, want: MAX_BUSY_BACKOFF_MS },
    { hint: 60_000, attempt: 0, random: 0, want: MAX_BUSY_BACKOFF_MS },
  ])('waits at least the hint $hint ms plus jitter (attempt $attempt, draw $random): $want ms', ({ hint, attempt, random, want }) => {
    expect(busyBackoffMs(hint, attempt, () => random)).toBe(want);
  });

  it('spreads phones refused together over the backoff window', () => {
    const delays = new Set(Array.from({ length: 50 }, () => Math.round(busyBackoffMs(100, 2))));
    expect(delays.size).toBeGreaterThan(10);
    for (const d of delays) expect(d).toBeGreaterThanOrEqual(100);
  });
});

describe('a connection refused as busy', () => {
  let conn: LocalConnection;
  beforeEach(async () => {
    vi.useFakeTimers();
    conn = new LocalConnection({ baseUrl: 'http://localhost:1', WebSocket: FakeSocket });
    await conn.whenReady();
  });
  afterEach(() => {
    conn.close();
    vi.useRealTimers();
  });

  it('sends a resendable write again, unchanged, after the hint, and resolves with the later answer', async () => {
    const ws = FakeSocket.last;
    const result = conn.request('store.write', { writeId: 'w1', kind: 'set', path: 'a/b', data: {} }, 'resend');
    const first = ws.sent.at(-1)!;
    ws.reply({ re: first.id, ok: false, error: busyError(500) });
    await vi.advanceTimersByTimeAsync(499);
    expect(ws.sent.filter((m) => m.op === 'store.write')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(MAX_BUSY_BACKOFF_MS);
    const again = ws.sent.filter((m) => m.op === 'store.write');
    expect(again).toHaveLength(2);
    expect(again[1]).toEqual(first);
    ws.reply({ re: again[1].id, ok: true, result: {} });
    await expect(result).resolves.toEqual({});
    expect(conn.busyRetries).toBe(1);
  });

  it('holds new writes during the pause too; after it sends the first, and the rest in order once that one is taken', async () => {
    const ws = FakeSocket.last;
    const writes = () => ws.sent.filter((m) => m.op === 'store.write');
    void unanswered(conn.request('store.write', { writeId: 'a', kind: 'set', path: 'a/b', data: {} }, 'resend'));
    ws.reply({ re: writes()[0].id, ok: false, error: busyError(1000) });
    void unanswered(conn.request('store.write', { writeId: 'b', kind: 'set', path: 'a/b', data: {} }, 'resend'));
    void unanswered(conn.request('store.write', { writeId: 'c', kind: 'set', path: 'a/b', data: {} }, 'resend'));
    expect(unanswered(conn.request('ping', {}, 'once'))).toBeInstanceOf(Promise); // not held: pings and other one-shot requests go at once
    expect(ws.sent.at(-1)).toMatchObject({ op: 'ping' });
    await vi.advanceTimersByTimeAsync(999);
    expect(writes().map((m) => m.writeId)).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(MAX_BUSY_BACKOFF_MS);
    expect(writes().map((m) => m.writeId)).toEqual(['a', 'a']);
    ws.reply({ re: writes()[1].id, ok: true, result: {} });
    await vi.advanceTimersByTimeAsync(0);
    expect(writes().map((m) => m.writeId)).toEqual(['a', 'a', 'b', 'c']);
  });

  it('pauses again, longer, when the first request after a pause is refused too', async () => {
    const ws = FakeSocket.last;
    const writes = () => ws.sent.filter((m) => m.op === 'store.write');
    void unanswered(conn.request('store.write', { writeId: 'a', kind: 'set', path: 'a/b', data: {} }, 'resend'));
    void unanswered(conn.request('store.write', { writeId: 'b', kind: 'set', path: 'a/b', data: {} }, 'resend'));
    for (const m of writes()) ws.reply({ re: m.id, ok: false, error: busyError(100) });
    await vi.advanceTimersByTimeAsync(100 + 200);
    expect(writes().map((m) => m.writeId)).toEqual(['a', 'b', 'a']);
    ws.reply({ re: writes()[2].id, ok: false, error: busyError(100) });
    await vi.advanceTimersByTimeAsync(MAX_BUSY_BACKOFF_MS);
    expect(writes().map((m) => m.writeId)).toEqual(['a', 'b', 'a', 'a']);
  });

  it('fails a request that must not be repeated, with the refusal', async () => {
    const ws = FakeSocket.last;
    const result = conn.request('auth.signIn', { email: 'a@b.c', password: 'x' }, 'once');
    ws.reply({ re: ws.sent.at(-1)!.id, ok: false, error: busyError(100) });
    await expect(result).rejects.toMatchObject({ wire: { code: 'unavailable' } });
  });

  it('asks again for a watch refused as busy, without telling the watcher, and keeps its events flowing', async () => {
    const ws = FakeSocket.last;
    const events: Array<Record<string, unknown>> = [];
    conn.watch('s1', { op: 'store.watchQuery', collection: 'location', query: {} }, (ev) => events.push(ev));
    ws.reply({ ev: 'sub-error', sub: 's1', error: busyError(300) });
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(300 + MAX_BUSY_BACKOFF_MS);
    expect(ws.sent.filter((m) => m.sub === 's1')).toHaveLength(2);
    ws.reply({ ev: 'snapshot', sub: 's1', initial: true, changes: [] });
    expect(events).toMatchObject([{ ev: 'snapshot' }]);
    // A refusal that is not "busy" still ends the watch.
    ws.reply({ ev: 'sub-error', sub: 's1', error: { code: 'permission-denied', message: 'no' } });
    ws.reply({ ev: 'snapshot', sub: 's1', changes: [] });
    expect(events.map((e) => e.ev)).toEqual(['snapshot', 'sub-error']);
  });

  it('keeps a connection whose ping is answered late while other frames arrive', async () => {
    const ws = FakeSocket.last;
    await vi.advanceTimersByTimeAsync(25_000);
    expect(ws.sent.at(-1)).toMatchObject({ op: 'ping' });
    let closed = false;
    ws.onclose = () => (closed = true);
    for (let t = 0; t < 4; t++) {
      await vi.advanceTimersByTimeAsync(4000);
      ws.reply({ ev: 'push', message: {} });
    }
    expect(closed).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(closed).toBe(true);
  });
});
