/** `NUVIRA_STATS=<seconds>`: a line on stderr every so often with the store's work, for load tests and diagnosis. */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { Backend } from './backend';

/**
 * Prints differences between snapshots of running totals: with `everySeconds` 5, a rise of 1000
 * items and 20 transactions reads 200 items/s in 4 transactions/s, 50 each.
 */
export function startStatisticsLine(backend: Backend, everySeconds: number, extra: () => string = () => ''): void {
  const t = backend.engine.totals;
  // A copy, because `t` is held for the whole run and must show later counts; keeping the
  // reference would make every difference zero.
  let last = { ...t };
  const cp = backend.checkpointer.totals;
  let lastCp = { ...cp };
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  const timer = setInterval(() => {
    const d = { ...t };
    const n = d.transactions - last.transactions;
    const items = d.items - last.items;
    console.error(
      `nuvira stats: ${(items / everySeconds).toFixed(0)} items/s in ${(n / everySeconds).toFixed(0)} transactions/s ` +
        `(${n ? (items / n).toFixed(0) : 0} each, commit ${n ? ((d.commitMs - last.commitMs) / n).toFixed(1) : 0} ms, sync ${n ? ((d.syncMs - last.syncMs) / n).toFixed(1) : 0} ms), ` +
        `queued ${backend.engine.queued}, refused ${((d.refused - last.refused) / everySeconds).toFixed(0)}/s, ` +
        `event loop delay p99 ${(delay.percentile(99) / 1e6).toFixed(0)} ms max ${(delay.max / 1e6).toFixed(0)} ms, ` +
        `checkpoints ${cp.rounds - lastCp.rounds} (${cp.rounds > lastCp.rounds ? ((cp.ms - lastCp.ms) / (cp.rounds - lastCp.rounds)).toFixed(1) : 0} ms each on the event loop, max ${cp.maxMs.toFixed(0)} ms)` +
        `, heap ${mib(process.memoryUsage().heapUsed)} MiB, documents cached ${backend.engine.cachedDocuments}${extra()}`,
    );
    // Written to the checkpointer's own totals, so the maximum covers one interval; any other
    // reader of `maxMs` sees it restart too.
    cp.maxMs = 0;
    lastCp = { ...cp };
    // Without this, percentile and maximum would cover the whole run and hide recovery after a
    // stall.
    delay.reset();
    last = d;
  }, everySeconds * 1000);
  // Lets the process exit while the timer is pending.
  timer.unref();
}

/**
 * Rounds to whole MiB: 157286400 gives "150".
 */
export function mib(bytes: number): string {
  return (bytes / 1048576).toFixed(0);
}
