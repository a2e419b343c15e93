import { describe, expect, it } from 'vitest';
import { addHistogram, emptyHistogram, histogramPercentiles, record } from './latency-histogram';
import { percentiles } from './window-stats';

/** Deterministic spread of latencies from 0.0005 ms to about 40 s. */
function samples(n: number, seed: number): number[] {
  let x = seed;
  return Array.from({ length: n }, () => {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return 0.0005 * Math.exp((x / 2 ** 31) * 18);
  });
}

describe('latency histograms', () => {
  it('merged from several processes, give the percentiles of all their samples to within 0.5 %', () => {
    const parts = [samples(5000, 1), samples(3, 2), samples(20000, 3), []];
    const merged = emptyHistogram();
    for (const part of parts) {
      const h = emptyHistogram();
      for (const v of part) record(h, v);
      addHistogram(merged, h);
    }
    const exact = percentiles(Float64Array.from(parts.flat()))!;
    const got = histogramPercentiles(merged)!;
    expect(merged.total).toBe(25003);
    expect(got.max).toBe(exact.max);
    for (const k of ['p50', 'p90', 'p99'] as const) {
      expect(got[k]).toBeGreaterThanOrEqual(exact[k]);
      expect(got[k]).toBeLessThanOrEqual(exact[k] * 1.005);
    }
  });

  it.each([
    ['nothing recorded', [], null],
    ['one sample', [3.2], 3.2],
    ['below the first bucket', [0, 0.0002], 0.0002],
    ['longer than the last bucket', [5e6], 5e6],
  ])('%s', (_, values, p50) => {
    const h = emptyHistogram();
    for (const v of values) record(h, v);
    const got = histogramPercentiles(h);
    if (p50 === null) return expect(got).toBeNull();
    // Never above the largest sample, even where a bucket's upper end is.
    expect(got!.p50).toBeLessThanOrEqual(p50);
    expect(got!.p50).toBeGreaterThanOrEqual(Math.min(...values));
    expect(got!.max).toBe(Math.max(...values));
  });
});
