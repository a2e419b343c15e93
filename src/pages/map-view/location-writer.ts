import type { Locations } from '../../data/location';
import type { AuthService } from '../../platform/ports/auth.port';
import { haversineMeters } from '../../platform/ports/geodesy';
import type { LatLng } from '../../platform/ports/maps.port';
import type { Watches } from './watches';

/** A position further than this from the one written last is written at the next tick. */
export const LOCATION_MOVE_METRES = 10;
/** A position that has not moved is written again this long after the last write, so that its viewers can tell it is current. */
export const LOCATION_HEARTBEAT_MS = 30_000;

/** The position written last, and when it was written (the writer's clock, ms). */
export interface LastWrite {
  at: LatLng;
  time: number;
}

/** What one tick writes: nothing, the position fields alone (merged into the document), or the whole document. */
export type WriteKind = 'none' | 'position' | 'whole';

/**
 * The decision of one tick: the whole document when nothing has been written
 * yet (or the last write failed) and, as the heartbeat, once
 * {@link LOCATION_HEARTBEAT_MS} have passed since the last write; the position
 * fields alone once the position is more than {@link LOCATION_MOVE_METRES}
 * from the one written last; otherwise nothing.
 */
export function writeKind(last: LastWrite | undefined, at: LatLng, now: number): WriteKind {
  if (!last || now - last.time >= LOCATION_HEARTBEAT_MS) return 'whole';
  return haversineMeters(last.at, at) > LOCATION_MOVE_METRES ? 'position' : 'none';
}

/**
 * The writer of the signed-in user's `location` document at the device's last
 * position, looking once a second under "location-writer" (see
 * {@link writeKind}): the whole document is {@link Locations.publish}, the
 * position alone {@link Locations.move}; both carry the store's time. A write
 * still under way (a slow or lost connection) is not queued behind by
 * another: that tick is skipped.
 */
export class LocationWriter {
  private writing = false;
  private last?: LastWrite;

  constructor(
    private readonly watches: Watches,
    private readonly locations: Pick<Locations, 'publish' | 'move'>,
    private readonly auth: AuthService,
    private readonly position: () => LatLng | undefined,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts the writer unless it runs already; its first write is the whole document. */
  start(): void {
    if (this.watches.has('location-writer')) return;
    this.last = undefined;
    this.watches.interval('location-writer', 1000, () => this.write());
  }

  private write(): void {
    const user = this.auth.currentUser();
    const at = this.position();
    if (!user || !at || this.writing) return;
    const now = this.now();
    const kind = writeKind(this.last, at, now);
    if (kind === 'none') return;
    this.writing = true;
    const written = kind === 'whole' ? this.locations.publish(user.uid, user.displayName ?? '', at) : this.locations.move(user.uid, at);
    void written
      .then(
        () => (this.last = { at, time: now }),
        // Not known to be written: the next tick writes the whole document again.
        () => (this.last = undefined),
      )
      .finally(() => (this.writing = false));
  }
}
