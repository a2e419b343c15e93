/** Figures of one measuring window of a benchmark: latency percentiles, counts merged from the phones' processes, and the printed line. */
import { addHistogram, emptyHistogram, type Histogram } from './latency-histogram';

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
  /** Seconds in which a phone wrote nothing because its previous write was still unanswered (`--skip-while-writing`). */
  skipped: number;
}

/** Adds counts into `into`. */
export function addCounts(into: WindowCounts, c: WindowCounts): void {
  for (const k of Object.keys(into) as Array<keyof WindowCounts>) into[k] += c[k];
}

/** What one phones' process reports for a window. */
export interface PhonesReport {
  counts: WindowCounts;
  ack: Histogram;
  delivery: Histogram;
  /** CPU time of the process in the window (s). */
  cpuSeconds: number;
  loopDelayMaxMs: number;
}

/** A window (or several) of all phones' processes. */
export interface PhonesWindow {
  counts: WindowCounts;
  ack: Histogram;
  delivery: Histogram;
  load: PhonesLoad;
}

/** Sums the reports of all phones' processes for a window of `seconds`. */
export function mergeReports(reports: PhonesReport[], seconds: number): PhonesWindow {
  const out: PhonesWindow = {
    counts: noCounts(),
    ack: emptyHistogram(),
    delivery: emptyHistogram(),
    load: { cpuPercent: 0, busiestPercent: 0, loopDelayMaxMs: 0, processes: reports.length },
  };
  for (const r of reports) {
    addCounts(out.counts, r.counts);
    addHistogram(out.ack, r.ack);
    addHistogram(out.delivery, r.delivery);
    const cpu = (100 * r.cpuSeconds) / seconds;
    out.load.cpuPercent += cpu;
    out.load.busiestPercent = Math.max(out.load.busiestPercent, cpu);
    out.load.loopDelayMaxMs = Math.max(out.load.loopDelayMaxMs, r.loopDelayMaxMs);
  }
  return out;
}

/** Empty counts. */
export function noCounts(): WindowCounts {
  return { acked: 0, busy: 0, errors: 0, delivered: 0, expected: 0, reconnects: 0, skipped: 0 };
}

const ms = (v: number) => (v < 10 ? v.toFixed(2) : v < 100 ? v.toFixed(1) : v.toFixed(0));

/** `p50 a p90 b p99 c max d ms`, or `none` for an empty window. */
export function formatPercentiles(p: Percentiles | null): string {
  return p ? `p50 ${ms(p.p50)} p90 ${ms(p.p90)} p99 ${ms(p.p99)} max ${ms(p.max)} ms` : 'none';
}

/** One server process's share of a window: CPU (% of one core), memory and open files at its end. */
export interface ProcessShare {
  cpuPercent: number;
  rssMiB: number;
  fds: number;
}

/** The server over one window: all its processes together, the writer's, and each socket worker's (in that order). */
export interface ServerWindow {
  cpuPercent: number;
  rssMiB: number;
  writer: ProcessShare;
  workers: ProcessShare[];
}

interface Sample {
  pid: number;
  cpuSeconds: number;
  rssMiB: number;
  fds: number;
}

interface ServerSamples {
  writer: Sample;
  workers: Sample[];
  /** Other processes of the server: counted in its totals, not listed. */
  others?: Sample[];
}

/**
 * The server's shares over `seconds` between two samples of its processes. A
 * worker that started within the window counts from zero; one that ended
 * within it is left out (its CPU is lost with it).
 */
export function serverWindow(before: ServerSamples, now: ServerSamples, seconds: number): ServerWindow {
  const was = new Map([before.writer, ...before.workers, ...(before.others ?? [])].map((p) => [p.pid, p.cpuSeconds]));
  const share = (p: Sample): ProcessShare => ({ cpuPercent: (100 * (p.cpuSeconds - (was.get(p.pid) ?? 0))) / seconds, rssMiB: p.rssMiB, fds: p.fds });
  const writer = share(now.writer);
  const workers = now.workers.map(share);
  const all = [writer, ...workers, ...(now.others ?? []).map(share)];
  return { cpuPercent: all.reduce((n, p) => n + p.cpuPercent, 0), rssMiB: all.reduce((n, p) => n + p.rssMiB, 0), writer, workers };
}

/** The phones' processes over one window. */
export interface PhonesLoad {
  /** All of them together (% of one core). */
  cpuPercent: number;
  /** The busiest one (% of one core): near 100 it, not the server, sets the figures. */
  busiestPercent: number;
  /** The largest event-loop delay in any of them (ms). */
  loopDelayMaxMs: number;
  processes: number;
}

const range = (v: number[], unit: string) => {
  const lo = Math.min(...v);
  const hi = Math.max(...v);
  return (lo === hi ? `${hi.toFixed(0)}` : `${lo.toFixed(0)}-${hi.toFixed(0)}`) + unit;
};

/** `server cpu … rss …; writer …; N workers …`. */
export function formatServer(s: ServerWindow | null): string {
  if (!s) return 'server gone';
  const out = [`server cpu ${s.cpuPercent.toFixed(0)} % rss ${s.rssMiB.toFixed(0)} MiB`, `writer ${s.writer.cpuPercent.toFixed(0)} % ${s.writer.rssMiB.toFixed(0)} MiB ${s.writer.fds} fds`];
  if (s.workers.length) {
    out.push(
      `${s.workers.length} worker${s.workers.length === 1 ? '' : 's'} ${s.workers.map((w) => w.cpuPercent.toFixed(0)).join('/')} % ` +
        `${range(s.workers.map((w) => w.rssMiB), ' MiB')} ${range(s.workers.map((w) => w.fds), ' fds')}`,
    );
  }
  return out.join('; ');
}

/** The line printed for one window. */
export function formatWindow(
  label: string,
  seconds: number,
  c: WindowCounts,
  ack: Percentiles | null,
  delivery: Percentiles | null,
  server: ServerWindow | null,
  phones?: PhonesLoad,
): string {
  const share = c.expected ? ` (${((100 * c.delivered) / c.expected).toFixed(1)} %)` : '';
  return [
    label.padEnd(9),
    `acked ${Math.round(c.acked / seconds)}/s`,
    `ack ${formatPercentiles(ack)}`,
    `delivery ${formatPercentiles(delivery)}`,
    `delivered ${c.delivered}/${c.expected}${share}`,
    `busy ${c.busy} errors ${c.errors} reconnects ${c.reconnects}${c.skipped ? ` skipped ${c.skipped}` : ''}`,
    formatServer(server),
    ...(phones
      ? [`phones' cpu ${phones.cpuPercent.toFixed(0)} % in ${phones.processes} processes (busiest ${phones.busiestPercent.toFixed(0)} %, loop delay max ${phones.loopDelayMaxMs.toFixed(0)} ms)`]
      : []),
  ].join(' | ');
}
