import { positionOfRow, type Locations } from '../../data/location';
import type { AuthService } from '../../platform/ports/auth.port';
import type { LatLng } from '../../platform/ports/maps.port';
import type { Watches } from './watches';

/** A user found publishing a position in the viewer's cell. */
export interface NearbyUser {
  position: LatLng;
  name: string;
}

/**
 * The users who publish a position in the viewer's location cell. Every
 * 500 ms ("first-fix") it looks for the device's first fix (a zero coordinate
 * counts as none), then watches that cell ("nearby") until a row other than
 * the viewer's own arrives: that answer is handed on once and the lookup ends.
 */
export class NearbyLookup {
  constructor(
    private readonly watches: Watches,
    private readonly locations: Pick<Locations, 'watchCell'>,
    private readonly auth: AuthService,
    private readonly position: () => LatLng | undefined,
  ) {}

  start(found: (users: NearbyUser[]) => void): void {
    this.watches.interval('first-fix', 500, () => {
      const at = this.position();
      if (!at?.lat || !at.lng) return;
      this.watches.stop('first-fix');
      this.watches.start('nearby', () =>
        this.locations.watchCell(at, (rows) => {
          const own = this.auth.currentUser()?.uid;
          const others = rows.filter((r) => r.uid !== own);
          // The viewer's own position is no answer: the lookup waits for someone else.
          if (!others.length) return;
          this.watches.stop('nearby');
          found(others.map((r) => ({ position: positionOfRow(r), name: r.name })));
        }),
      );
    });
  }

  /** Ends the lookup wherever it is. */
  stop(): void {
    this.watches.stop('first-fix');
    this.watches.stop('nearby');
  }
}
