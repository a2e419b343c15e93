/** The verdict of one benchmark run against its targets, and its summary line. */
import type { Percentiles, WindowCounts } from './window-stats';

/** Delivery delay targets of a run (ms). */
export const TARGET = { p50Ms: 5, p99Ms: 50 };

export interface RunFigures {
  phones: number;
  seconds: number;
  counts: WindowCounts;
  ack: Percentiles | null;
  delivery: Percentiles | null;
  /** The highest delivery p99 of any measured window (ms); null when a window delivered nothing. */
  worstWindowP99Ms: number | null;
}

/** Whether the run's delivery delays meet the targets; a run that delivered nothing does not. */
export function passes(r: RunFigures): boolean {
  return !!r.delivery && r.delivery.p50 <= TARGET.p50Ms && r.delivery.p99 <= TARGET.p99Ms;
}

const ms = (v: number) => (v < 10 ? v.toFixed(2) : v.toFixed(0));

/** `run 2/5: PASS delivery p50 … p99 …, acked …/s of … offered, …`. */
export function formatRun(n: number, of: number, r: RunFigures): string {
  const perSecond = r.seconds ? r.counts.acked / r.seconds : 0;
  const delivery = r.delivery
    ? `delivery p50 ${ms(r.delivery.p50)} ms (≤ ${TARGET.p50Ms}) p99 ${ms(r.delivery.p99)} ms (≤ ${TARGET.p99Ms})`
    : 'nothing delivered';
  return (
    `run ${n}/${of}: ${passes(r) ? 'PASS' : 'FAIL'} ${delivery}, acked ${perSecond.toFixed(0)}/s of ${r.phones} offered` +
    `, ack p99 ${r.ack ? ms(r.ack.p99) : '-'} ms, worst window p99 ${r.worstWindowP99Ms === null ? 'none delivered' : `${ms(r.worstWindowP99Ms)} ms`}` +
    `, delivered ${r.counts.delivered}/${r.counts.expected}, busy ${r.counts.busy}, reconnects ${r.counts.reconnects}`
  );
}
