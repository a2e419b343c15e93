/** Figures of one measuring window of a benchmark: latency percentiles and the printed line. */

/** Latency percentiles of a window (ms), or null when nothing landed in it. */
export interface Percentiles {
  p50: number;
  p90: number;
  p99: number;
  max: number;
}

/** The value at percentile `p` of sorted values; undefined for none. */
export function percentile(sorted: ArrayLike<number>, p: number): number | undefined {
  if (!sorted.length) return undefined;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Percentiles of unsorted latencies (sorted in place); null for an empty window. */
export function percentiles(values: Float64Array): Percentiles | null {
  if (!values.length) return null;
  values.sort();
  return { p50: percentile(values, 50)!, p90: percentile(values, 90)!, p99: percentile(values, 99)!, max: values[values.length - 1] };
}

/** Joins the latency samples of several sources into one array. */
export function joined(parts: Float64Array[]): Float64Array {
  const out = new Float64Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** What the phones saw in one window, summed over client workers. */
export interface WindowCounts {
  /** Writes acknowledged by the server in the window. */
  acked: number;
  /** Writes refused as busy (`unavailable` with a retry hint) and sent again later. */
  busy: number;
  /** Writes that failed for good. */
  errors: number;
  /** Changes received by watching phones in the window. */
  delivered: number;
  /** Changes the acknowledged writes of the window should deliver (one per other phone of the cell). */
  expected: number;
  /** Connections that came back after being lost. */
  reconnects: number;
}

/** Adds counts into `into`. */
export function addCounts(into: WindowCounts, c: WindowCounts): void {
  for (const k of Object.keys(into) as Array<keyof WindowCounts>) into[k] += c[k];
}

/** Empty counts. */
export function noCounts(): WindowCounts {
  return { acked: 0, busy: 0, errors: 0, delivered: 0, expected: 0, reconnects: 0 };
}

const ms = (v: number) => (v < 10 ? v.toFixed(2) : v < 100 ? v.toFixed(1) : v.toFixed(0));

/** `p50 a p90 b p99 c max d ms`, or `none` for an empty window. */
export function formatPercentiles(p: Percentiles | null): string {
  return p ? `p50 ${ms(p.p50)} p90 ${ms(p.p90)} p99 ${ms(p.p99)} max ${ms(p.max)} ms` : 'none';
}

/** The line printed for one window. */
export function formatWindow(
  label: string,
  seconds: number,
  c: WindowCounts,
  ack: Percentiles | null,
  delivery: Percentiles | null,
  server: { cpuPercent: number; rssMiB: number; writerCpuPercent?: number } | null,
): string {
  const share = c.expected ? ` (${((100 * c.delivered) / c.expected).toFixed(1)} %)` : '';
  return [
    label.padEnd(9),
    `acked ${Math.round(c.acked / seconds)}/s`,
    `ack ${formatPercentiles(ack)}`,
    `delivery ${formatPercentiles(delivery)}`,
    `delivered ${c.delivered}/${c.expected}${share}`,
    `busy ${c.busy} errors ${c.errors} reconnects ${c.reconnects}`,
    server
      ? `server cpu ${server.cpuPercent.toFixed(0)} %${server.writerCpuPercent === undefined ? '' : ` (writer's process ${server.writerCpuPercent.toFixed(0)} %)`} rss ${server.rssMiB.toFixed(0)} MiB`
      : 'server gone',
  ].join(' | ');
}
