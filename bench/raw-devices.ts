/**
 * Shared pieces of the load benchmarks: a server process of its own, and
 * light simulated phones that speak the WebSocket protocol directly (one
 * socket, a session, location writes with write ids), so thousands fit in
 * this one process.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { freePort, processUsage, serverArgs } from './bench-server';

export { freePort };

/**
 * Starts the compiled server (bench-server.ts's {@link serverArgs}) on a data directory; extra settings go in
 * the environment. BENCH_SERVER_DIR runs the server of another checkout instead, to compare.
 */
export function launch(port: number, dataDir: string, env: Record<string, string> = {}): Promise<ChildProcess> {
  const extra = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const cwd = process.env.BENCH_SERVER_DIR ?? join(import.meta.dirname, '..');
  const child = spawn(process.execPath, [...extra, ...serverArgs(cwd), '--port', String(port), '--data-dir', dataDir], {
    cwd,
    env: { ...process.env, NUVIRA_SCRYPT_LOG2N: '10', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve) => {
    child.stdout.on('data', (b: Buffer) => {
      if (b.toString().includes('is ready at')) resolve(child);
    });
  });
}

/** Resident memory of a process in MB (Linux). */
export function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/** Resident memory in MB of a server's processes together: the writer's and its socket workers'. */
export function serverRssMb(pid: number): number {
  const u = processUsage(pid);
  return u ? [u.writer, ...u.workers, ...u.others].reduce((n, p) => n + p.rssMiB, 0) : NaN;
}

/** Size of the database and its log in MB. */
export function dbMb(dataDir: string): number {
  let n = 0;
  for (const f of ['nuvira.sqlite', 'nuvira.sqlite-wal']) {
    try {
      n += statSync(join(dataDir, f)).size;
    } catch {
      /* not there yet */
    }
  }
  return n / (1024 * 1024);
}

export function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN;
}

export function twoDecimals(v: number): string {
  return (v < 0 ? '-' : '') + (Math.round(Math.abs(v) * 100) / 100).toFixed(2);
}

/** One simulated phone on one socket. */
export class RawDevice {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (m: Record<string, unknown>) => void }>();
  uid = '';
  seq = 0;
  private greeted = false;
  onEvent: (m: Record<string, unknown>) => void = () => {};

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const m = JSON.parse((raw as Buffer).toString()) as Record<string, unknown>;
      if (typeof m.re === 'number') {
        const w = this.waiting.get(m.re);
        this.waiting.delete(m.re);
        w?.resolve(m);
      } else this.onEvent(m);
    });
    ws.on('close', () => {
      for (const w of this.waiting.values()) w.resolve({ ok: false, error: { code: 'closed' } });
      this.waiting.clear();
    });
  }

  static open(baseUrl: string): Promise<RawDevice> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(baseUrl.replace('http', 'ws') + '/_/ws');
      ws.once('open', () => resolve(new RawDevice(ws)));
      ws.once('error', reject);
    });
  }

  call(op: string, args: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, { resolve });
      if (this.ws.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify({ id, op, ...args }));
      else resolve({ ok: false, error: { code: 'closed' } });
    });
  }

  /** Says hello, then makes an account and signs it in. */
  async signUp(email: string): Promise<void> {
    if (!this.greeted) await this.call('hello', {});
    this.greeted = true;
    const r = await this.call('auth.signUp', { email, password: 'bench-secret' });
    if (!r.ok) throw new Error(`sign-up failed: ${JSON.stringify(r.error)}`);
    this.uid = ((r.result as { user: { uid: string } }).user).uid;
  }

  /** The location document of a position, as the map screen writes it. */
  locationWrite(lat: number, lng: number): Promise<Record<string, unknown>> {
    this.seq++;
    return this.call('store.write', {
      writeId: `${this.uid.slice(0, 8)}-${this.seq}-${Math.random().toString(36).slice(2, 10)}`,
      kind: 'set',
      path: `location/${this.uid}`,
      data: { lat, lng, _lat: twoDecimals(lat), _lng: twoDecimals(lng), uid: this.uid, name: 'Device' },
    });
  }

  close(): void {
    this.ws.close();
  }
}

/** Opens and signs up `n` devices, a batch at a time (the server hashes a few passwords at once per address). */
export async function openDevices(baseUrl: string, n: number, tag: string): Promise<RawDevice[]> {
  const out: RawDevice[] = [];
  for (let i = 0; i < n; i += 25) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(25, n - i) }, async (_, k) => {
        const d = await RawDevice.open(baseUrl);
        // The server queues only a few password hashes per address: wait and try again when it says so.
        for (let attempt = 0; ; attempt++) {
          try {
            await d.signUp(`${tag}${i + k}.${Date.now().toString(36)}@example.com`);
            return d;
          } catch (e) {
            if (attempt > 50 || !String(e).includes('too-many-requests')) throw e;
            await new Promise((r) => setTimeout(r, 100 + Math.random() * 400));
          }
        }
      }),
    );
    out.push(...batch);
  }
  return out;
}

/**
 * Limits raised for benchmarks whose devices all come from this one machine's address. The unsent bytes of
 * one address go up to the per-process bound (a server that has none ignores the setting); the devices
 * write at least once a second, but wait silent while the others sign up, which may outlast the idle timeout.
 */
export const ONE_ADDRESS_LIMITS = {
  NUVIRA_LIMIT_CONNECTIONS_PER_ADDRESS: '100000',
  NUVIRA_LIMIT_WATCHES_PER_ADDRESS: '1000000',
  NUVIRA_LIMIT_UNSENT_PER_ADDRESS_BYTES: String(256 * 1024 * 1024),
  NUVIRA_LIMIT_IDLE_TIMEOUT_MS: String(3600_000),
};
