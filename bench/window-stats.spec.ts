import { describe, expect, it } from 'vitest';
import { emptyHistogram, record } from './latency-histogram';
import { passes, type RunFigures } from './run-summary';
import { formatServer, formatWindow, mergeReports, noCounts, percentiles, serverWindow, type PhonesReport } from './window-stats';

describe('benchmark windows', () => {
  it('prints a window in which nothing was delivered or acknowledged instead of failing', () => {
    const line = formatWindow('0-10 s', 10, noCounts(), percentiles(new Float64Array()), percentiles(new Float64Array()), null);
    expect(line).toContain('acked 0/s');
    expect(line).toContain('delivery none');
    expect(line).toContain('delivered 0/0');
  });

  it('takes percentiles of unsorted samples', () => {
    const v = Float64Array.from({ length: 100 }, (_, i) => 100 - i);
    expect(percentiles(v)).toEqual({ p50: 51, p90: 91, p99: 100, max: 100 });
  });

  it("sums the phones' processes' counts and latencies, and finds the busiest", () => {
    const report = (acked: number, delivered: number, cpuSeconds: number, loopDelayMaxMs: number, lat: number[]): PhonesReport => {
      const ack = emptyHistogram();
      for (const v of lat) record(ack, v);
      return { counts: { ...noCounts(), acked, delivered, expected: delivered + 1, busy: 1, reconnects: acked % 2, skipped: acked % 3 }, ack, delivery: emptyHistogram(), cpuSeconds, loopDelayMaxMs };
    };
    const w = mergeReports([report(10, 90, 2, 15, [1, 2]), report(7, 63, 5, 4, [30]), report(0, 0, 0, 0, [])], 10);
    expect(w.counts).toEqual({ acked: 17, busy: 3, errors: 0, delivered: 153, expected: 156, reconnects: 1, skipped: 2 });
    expect(w.ack.total).toBe(3);
    expect(w.ack.max).toBe(30);
    expect(w.load).toEqual({ cpuPercent: 70, busiestPercent: 50, loopDelayMaxMs: 15, processes: 3 });
  });

  it("takes each server process's CPU over the window by its id, counting one started within it from zero", () => {
    const p = (pid: number, cpuSeconds: number, rssMiB = 100, fds = 10) => ({ pid, cpuSeconds, rssMiB, fds });
    const before = { writer: p(1, 50), workers: [p(2, 10), p(3, 20)], others: [p(9, 1)] };
    // Worker 3 ended and worker 4 took its place; worker 2 is listed second now.
    const now = { writer: p(1, 60, 300, 40), workers: [p(4, 2, 50, 2500), p(2, 15, 80, 2600)], others: [p(9, 1, 20)] };
    const s = serverWindow(before, now, 10);
    expect(s.writer).toEqual({ cpuPercent: 100, rssMiB: 300, fds: 40 });
    expect(s.workers.map((w) => w.cpuPercent)).toEqual([20, 50]);
    expect(s.cpuPercent).toBeCloseTo(170);
    expect(s.rssMiB).toBe(450);
    expect(formatServer(s)).toBe('server cpu 170 % rss 450 MiB; writer 100 % 300 MiB 40 fds; 2 workers 20/50 % 50-80 MiB 2500-2600 fds');
  });

  it.each([
    ['within both targets', { p50: 5, p90: 9, p99: 50, max: 900 }, true],
    ['p50 above', { p50: 5.01, p90: 9, p99: 20, max: 30 }, false],
    ['p99 above', { p50: 1, p90: 9, p99: 50.5, max: 60 }, false],
    ['nothing delivered', null, false],
  ])('judges a run: %s', (_, delivery, pass) => {
    const run: RunFigures = { phones: 10, seconds: 10, counts: noCounts(), ack: null, delivery, worstWindowP99Ms: null };
    expect(passes(run)).toBe(pass);
  });
});
