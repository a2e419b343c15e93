/**
 * The server process a benchmark measures: started on a fresh data directory,
 * watched for CPU time and memory, and always stopped and removed, whether the
 * benchmark ends, fails or is interrupted.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A free loopback port. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => resolve(p));
    });
  });
}

/** A fresh data directory, removed when this process exits (however it exits). */
export function benchDataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'nuvira-bench-'));
  onExit(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

const exitHooks: Array<() => void> = [];
let hooked = false;

/** Runs `f` when the process exits, also after an uncaught error or Ctrl-C. Hooks run last added first. */
export function onExit(f: () => void): void {
  exitHooks.unshift(f);
  if (hooked) return;
  hooked = true;
  process.on('exit', () => {
    for (const h of exitHooks.splice(0)) {
      try {
        h();
      } catch {
        /* the others still run */
      }
    }
  });
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => process.exit(130));
  process.on('uncaughtException', (e) => {
    console.error(e);
    process.exit(1);
  });
  process.on('unhandledRejection', (e) => {
    console.error(e);
    process.exit(1);
  });
}

/** A running server process. */
export interface BenchServer {
  child: ChildProcess;
  port: number;
  /** Stops the server (SIGTERM, then SIGKILL after a grace period). */
  stop(): Promise<void>;
}

/**
 * The node arguments that run the server of the checkout at `dir`: its
 * compiled dist/server/main.js, as it ships and as `npm run serve` runs it
 * (with `--expose-gc`; compiled first when missing or older than its
 * sources), or main.ts under tsx in a checkout from before the server was
 * compiled.
 */
export function serverArgs(dir: string): string[] {
  const build = join(dir, 'scripts', 'build-server.mjs');
  if (!existsSync(build)) return ['--import', 'tsx', 'server/main.ts'];
  execFileSync(process.execPath, [build, '--if-stale'], { cwd: dir, stdio: ['ignore', 'inherit', 'inherit'] });
  return ['--expose-gc', '--enable-source-maps', 'dist/server/main.js'];
}

/**
 * Starts the server (see {@link serverArgs}) on the data directory; killed
 * when this process exits. Extra node flags (for example `--cpu-prof
 * --cpu-prof-dir=/tmp/prof`) come from BENCH_SERVER_NODE_ARGS.
 */
export async function launchServer(dataDir: string, env: Record<string, string>): Promise<BenchServer> {
  const port = await freePort();
  const extra = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  // BENCH_SERVER_DIR runs the server of another checkout (for example an earlier version, to compare).
  const cwd = process.env.BENCH_SERVER_DIR ?? join(import.meta.dirname, '..');
  const child = spawn(process.execPath, [...extra, ...serverArgs(cwd), '--port', String(port), '--data-dir', dataDir], {
    cwd,
    env: { ...process.env, NUVIRA_SCRYPT_LOG2N: '10', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let exited = false;
  child.once('exit', () => (exited = true));
  onExit(() => {
    if (!exited) child.kill('SIGKILL');
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the server did not start within 60 s')), 60_000);
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString();
      if (out.includes('is ready at')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited (${code}) before it was ready`));
    });
  });
  child.stdout.resume();
  return {
    child,
    port,
    stop: async () => {
      if (exited) return;
      child.kill('SIGTERM');
      const gone = new Promise((r) => child.once('exit', r));
      const late = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await gone;
      clearTimeout(late);
    },
  };
}

const TICKS_PER_SECOND = 100;

/** One process's CPU time (s, all threads), resident memory (MiB) and open files. */
export interface ProcessSample {
  pid: number;
  cpuSeconds: number;
  rssMiB: number;
  fds: number;
}

function oneProcess(pid: number): ProcessSample {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // Fields after the command name, which is in parentheses and may hold spaces.
  const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const cpuSeconds = (Number(f[11]) + Number(f[12])) / TICKS_PER_SECOND;
  const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  let fds = NaN;
  try {
    fds = readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    /* not ours to see */
  }
  return { pid, cpuSeconds, rssMiB: rss ? Number(rss[1]) / 1024 : NaN, fds };
}

/** The processes a process started (its socket workers). */
function childrenOf(pid: number): number[] {
  try {
    return readdirSync(`/proc/${pid}/task`).flatMap((t) =>
      readFileSync(`/proc/${pid}/task/${t}/children`, 'utf8').split(' ').filter(Boolean).map(Number),
    );
  } catch {
    return [];
  }
}

/** A server's processes: its own (the writer's), its socket workers, and any other it started (such as the TypeScript loader's compiler, under tsx). */
export interface ServerSample {
  writer: ProcessSample;
  workers: ProcessSample[];
  others: ProcessSample[];
}

function isSocketWorker(pid: number): boolean {
  return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('socket-worker');
}

/** The server's processes from /proc; null once it is gone. */
export function processUsage(pid: number): ServerSample | null {
  try {
    const writer = oneProcess(pid);
    const out: ServerSample = { writer, workers: [], others: [] };
    for (const c of childrenOf(pid)) {
      try {
        (isSocketWorker(c) ? out.workers : out.others).push(oneProcess(c));
      } catch {
        /* it has just ended */
      }
    }
    return out;
  } catch {
    return null;
  }
}

/** The open-file limit of this process (and so of the processes it starts), from /proc. */
export function openFileLimit(): number {
  const m = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
  return !m || m[1] === 'unlimited' ? Infinity : Number(m[1]);
}
