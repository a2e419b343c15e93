/**
 * Gives a quiet process's young generation back. V8 doubles a process's
 * young generation (here up to twice 64 MiB) each time as much as it holds has
 * survived since it last grew, so a server that runs for long reaches the most
 * even at a light load (the writer at 100 phones: 16 MiB after a minute, 32
 * after two), and it shrinks it again only when the process allocates less
 * than about 1 MB a second. Every minute, a process whose main thread was busy
 * less than a tenth of that minute and whose young generation has grown past
 * 8 MiB has V8 collect its garbage as it does when memory runs short, which
 * also shrinks the young generation to its least and gives the memory back to
 * the system. The collection holds the thread for a time that grows with what
 * the heap holds (about 10 ms for the writer's 12 MiB at 100 phones, 40 to 50 ms
 * for 30 MiB live), so a process whose heap holds more than 32 MiB is left as
 * it is: its sockets' deliveries would wait for it. It needs node
 * started with `--expose-gc` (the socket workers, `npm start` and `npm run
 * serve` are); without it this does nothing.
 */
import { getHeapSpaceStatistics } from 'node:v8';
import { performance } from 'node:perf_hooks';

/** What a trim looks at, and how often. */
export interface TrimSettings {
  everyMs: number;
  /** Share of the interval the main thread may have been busy. */
  quietShare: number;
  /** Size of the young generation past which it is given back. */
  youngBytes: number;
  /** What the heap may hold (used, garbage included) for the collection to be short enough. */
  heapBytes: number;
}

export const TRIM: TrimSettings = { everyMs: 60_000, quietShare: 0.1, youngBytes: 8 * 1024 * 1024, heapBytes: 32 * 1024 * 1024 };

type Gc = (options?: { type: 'major'; execution: 'sync'; flavor: 'last-resort' }) => void;

/** The young generation's size now (both its halves), in bytes. */
export function youngGenerationBytes(): number {
  return getHeapSpaceStatistics().find((s) => s.space_name === 'new_space')?.space_size ?? 0;
}

/** Starts trimming this process; returns the stop. */
export function trimWhenQuiet(settings: TrimSettings = TRIM): () => void {
  const gc = (globalThis as { gc?: Gc }).gc;
  if (!gc) return () => {};
  let elu = performance.eventLoopUtilization();
  const timer = setInterval(() => {
    const now = performance.eventLoopUtilization();
    const busy = performance.eventLoopUtilization(now, elu).utilization;
    elu = now;
    if (busy < settings.quietShare && youngGenerationBytes() > settings.youngBytes && process.memoryUsage().heapUsed < settings.heapBytes) {
      gc({ type: 'major', execution: 'sync', flavor: 'last-resort' });
      // The collection's own time does not count as load in the next interval.
      elu = performance.eventLoopUtilization();
    }
  }, settings.everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
