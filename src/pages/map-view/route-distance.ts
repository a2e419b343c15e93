/** The route's length in kilometres: the sum of its legs in metres over 1000, not rounded. */
export function totalKilometres(legMeters: readonly number[]): number {
  return legMeters.reduce((sum, m) => sum + m, 0) / 1000;
}

/** Kilometres in their shortest decimal form followed by " km": 3.456 km, 12 km, 0 km. */
export function formatKilometres(km: number): string {
  return `${Number.isFinite(km) ? String(km) : '0'} km`;
}
