/** The followed position is called old after this long without an update. */
export const POSITION_STALE_MS = 15_000;

/** Whole seconds since the position last arrived, once that is more than 15 s; else undefined. */
export function staleSeconds(lastArrivedAt: number | undefined, now: number): number | undefined {
  if (lastArrivedAt === undefined) return undefined;
  const age = now - lastArrivedAt;
  return age > POSITION_STALE_MS ? Math.floor(age / 1000) : undefined;
}
