import { signal } from '@angular/core';
import type { LatLng } from '../../platform/ports/maps.port';
import type { Watches } from './watches';

/** The followed position is called old after this long without an update. */
export const POSITION_STALE_MS = 15_000;

/** Whole seconds since the position last arrived, once that is more than 15 s; else undefined. */
export function staleSeconds(lastArrivedAt: number | undefined, now: number): number | undefined {
  if (lastArrivedAt === undefined) return undefined;
  const age = now - lastArrivedAt;
  return age > POSITION_STALE_MS ? Math.floor(age / 1000) : undefined;
}

/**
 * Follows one user's published position ("personnel-location") and tells,
 * once a second ("position-age"), how old the last one is: `ageSeconds` is
 * undefined until no position has arrived for more than 15 s, and again as
 * soon as one arrives.
 */
export class FollowedPosition {
  readonly ageSeconds = signal<number | undefined>(undefined);
  private arrivedAt?: number;

  constructor(
    private readonly watches: Watches,
    private readonly watchLocation: (uid: string, onNext: (p: LatLng) => void) => () => void,
    private readonly now: () => number = Date.now,
  ) {}

  follow(uid: string, onPosition: (p: LatLng) => void): void {
    this.arrivedAt = undefined;
    this.ageSeconds.set(undefined);
    this.watches.start('personnel-location', () =>
      this.watchLocation(uid, (p) => {
        this.arrivedAt = this.now();
        this.ageSeconds.set(undefined);
        onPosition(p);
      }),
    );
    this.watches.interval('position-age', 1000, () => this.ageSeconds.set(staleSeconds(this.arrivedAt, this.now())));
  }
}
