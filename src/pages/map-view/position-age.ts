import { signal } from '@angular/core';
import type { LatLng } from '../../platform/ports/maps.port';
import { LOCATION_HEARTBEAT_MS } from './location-writer';
import type { Watches } from './watches';

/**
 * The followed position is called old once its time is this far behind: a
 * phone that publishes rewrites its position at least every heartbeat, so
 * only a heartbeat that is 15 s late means the position may no longer hold.
 */
export const POSITION_STALE_MS = LOCATION_HEARTBEAT_MS + 15_000;

/** Whole seconds since the position's time, once that is more than {@link POSITION_STALE_MS}; else undefined. */
export function staleSeconds(positionTime: number | undefined, now: number): number | undefined {
  if (positionTime === undefined) return undefined;
  const age = now - positionTime;
  return age > POSITION_STALE_MS ? Math.floor(age / 1000) : undefined;
}

/**
 * Follows one user's published position ("personnel-location") and tells,
 * once a second ("position-age") and as each position arrives, how old it
 * is: `ageSeconds` is undefined while the position is younger than
 * {@link POSITION_STALE_MS}. A position's age counts from its own time (the
 * store's time of the write that set it, heartbeats included), or, for one
 * written without a time, from its arrival.
 */
export class FollowedPosition {
  readonly ageSeconds = signal<number | undefined>(undefined);
  private positionTime?: number;

  constructor(
    private readonly watches: Watches,
    private readonly watchLocation: (uid: string, onNext: (p: LatLng, time: number | undefined) => void) => () => void,
    private readonly now: () => number = Date.now,
  ) {}

  follow(uid: string, onPosition: (p: LatLng) => void): void {
    this.positionTime = undefined;
    this.ageSeconds.set(undefined);
    this.watches.start('personnel-location', () =>
      this.watchLocation(uid, (p, time) => {
        const now = this.now();
        this.positionTime = time ?? now;
        this.ageSeconds.set(staleSeconds(this.positionTime, now));
        onPosition(p);
      }),
    );
    this.watches.interval('position-age', 1000, () => this.ageSeconds.set(staleSeconds(this.positionTime, this.now())));
  }

  /** Stops following: no more positions are handed on and no age is told. */
  stop(): void {
    this.watches.stop('personnel-location');
    this.watches.stop('position-age');
    this.positionTime = undefined;
    this.ageSeconds.set(undefined);
  }
}
