/**
 * How many socket workers a server runs when it chooses for itself
 * (`NUVIRA_WORKERS=auto`): none while the writer's own thread can serve the
 * sockets, then more as sockets (or the workers' CPU) grow, up to a most,
 * and fewer again once the pool has been larger than needed for a while.
 * Only new sockets are placed: a socket stays with the process that took it
 * until it closes, so a worker let go keeps serving its sockets (taking no
 * new ones) and ends once the last has closed. This module only decides; the
 * processes are started and ended by `socket-workers.ts`.
 */

/** The settings of the rule. */
export interface ScalingRule {
  /** Most workers. */
  most: number;
  /** Sockets the writer's thread serves itself before a worker is started. */
  socketsOnWriter: number;
  /** Sockets per worker past which another one is started. */
  socketsPerWorker: number;
  /** How long the pool must have had a worker more than it needs before one is let go (ms). */
  idleMs: number;
}

/**
 * Share of a core past which a thread counts as busy: the writer's takes no new
 * sockets, and workers this busy on average have another started for the next ones.
 */
export const BUSY_SHARE = 0.5;

/** What the rule looks at. */
export interface PoolView {
  /** Sockets the writer's thread serves. */
  onWriter: number;
  /** The writer's thread's recent share of a core (its event loop's utilization, 0 to 1). */
  writerLoad: number;
  /**
   * Workers that take new sockets: the sockets each holds and its recent share of a core,
   * null while it is still starting.
   */
  serving: ReadonlyArray<{ sockets: number; load: number | null }>;
  /**
   * Sockets that would arrive while another worker starts, at the rate of the last second: a burst
   * (phones reconnecting after a restart) asks for workers ahead of its sockets.
   */
  arriving: number;
}

/** Whether the writer's own thread takes a new socket: only while no worker serves, and it is neither full nor busy. */
export function writerTakes(rule: ScalingRule, v: PoolView): boolean {
  return v.serving.length === 0 && v.onWriter < rule.socketsOnWriter && v.writerLoad < BUSY_SHARE;
}

/**
 * Whether another worker should serve the next socket: the first once the writer's
 * thread no longer takes sockets; then whenever the workers hold their share of
 * sockets each, counting those that would arrive while it starts (so that a
 * burst has its workers started in time and is spread over them), or (none of
 * them still starting) are busy on average.
 */
export function wantsAnother(rule: ScalingRule, v: PoolView): boolean {
  const n = v.serving.length;
  if (n >= rule.most) return false;
  if (n === 0) return !writerTakes(rule, v);
  let sockets = 0;
  let load = 0;
  let starting = false;
  for (const w of v.serving) {
    sockets += w.sockets;
    if (w.load === null) starting = true;
    else load += w.load;
  }
  if (sockets + v.arriving >= n * rule.socketsPerWorker) return true;
  // A worker still starting takes the next sockets; until it serves, the others' load says nothing new.
  return !starting && load / n >= BUSY_SHARE;
}

/**
 * Whether the pool has a worker more than it needs now: with one fewer, the
 * others would hold at most half their share of sockets each and be at most
 * half busy; the last one, when the writer's thread could take its sockets
 * and its own with room to spare.
 */
export function oneTooMany(rule: ScalingRule, v: PoolView): boolean {
  const n = v.serving.length;
  if (n === 0 || v.serving.some((w) => w.load === null)) return false;
  let sockets = 0;
  let load = 0;
  for (const w of v.serving) {
    sockets += w.sockets;
    load += w.load!;
  }
  if (n === 1) return sockets + v.onWriter <= rule.socketsOnWriter / 2 && load < BUSY_SHARE / 2 && v.writerLoad < BUSY_SHARE / 2;
  return sockets <= ((n - 1) * rule.socketsPerWorker) / 2 && load <= ((n - 1) * BUSY_SHARE) / 2;
}
