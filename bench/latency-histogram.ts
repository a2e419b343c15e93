/**
 * Latencies counted in buckets 0.5 % wide, so that the phones' processes hand
 * over a few kilobytes per window instead of every sample, and the counts of
 * several processes and windows add up to the counts of all their samples.
 */
import type { Percentiles } from './window-stats';

/** Lower end of the first bucket (ms): anything shorter is counted there. */
const FLOOR_MS = 0.001;
const GROWTH = 1.005;
const LOG_GROWTH = Math.log(GROWTH);
/** Buckets up to about 20 minutes; anything longer lands in the last. */
export const BUCKETS = Math.ceil(Math.log(1.2e6 / FLOOR_MS) / LOG_GROWTH) + 1;

/** The bucket a latency (ms) is counted in: bucket i holds (FLOOR * GROWTH^(i-1), FLOOR * GROWTH^i]. */
function bucketOf(ms: number): number {
  if (!(ms > FLOOR_MS)) return 0;
  return Math.min(BUCKETS - 1, Math.ceil(Math.log(ms / FLOOR_MS) / LOG_GROWTH));
}

/** The upper end of a bucket (ms), the value reported for the samples in it. */
function upperOf(bucket: number): number {
  return FLOOR_MS * GROWTH ** bucket;
}

/** Counts per bucket and the exact largest sample; plain data, so it crosses process boundaries as it is. */
export interface Histogram {
  counts: Float64Array;
  total: number;
  max: number;
}

export function emptyHistogram(): Histogram {
  return { counts: new Float64Array(BUCKETS), total: 0, max: 0 };
}

export function record(h: Histogram, ms: number): void {
  h.counts[bucketOf(ms)]++;
  h.total++;
  if (ms > h.max) h.max = ms;
}

/** Adds `from` into `into`. */
export function addHistogram(into: Histogram, from: Histogram): void {
  for (let i = 0; i < BUCKETS; i++) into.counts[i] += from.counts[i];
  into.total += from.total;
  into.max = Math.max(into.max, from.max);
}

/**
 * The sample at rank floor(p/100 * n) (as {@link percentile} takes it from
 * sorted samples), as the upper end of its bucket: at most 0.5 % above it,
 * never above the largest sample.
 */
function at(h: Histogram, p: number): number {
  const rank = Math.min(h.total - 1, Math.floor((p / 100) * h.total));
  let seen = 0;
  for (let i = 0; i < BUCKETS; i++) {
    seen += h.counts[i];
    // The last bucket has no upper end: what lands there is reported as the largest sample.
    if (seen > rank) return i === BUCKETS - 1 ? h.max : Math.min(upperOf(i), h.max);
  }
  return h.max;
}

/** p50/p90/p99/max of the histogram; null when it is empty. */
export function histogramPercentiles(h: Histogram): Percentiles | null {
  if (!h.total) return null;
  return { p50: at(h, 50), p90: at(h, 90), p99: at(h, 99), max: h.max };
}
