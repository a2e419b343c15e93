import type { Locations } from '../../data/location';
import type { AuthService } from '../../platform/ports/auth.port';
import type { LatLng } from '../../platform/ports/maps.port';
import type { Watches } from './watches';

/**
 * The once-a-second writer of the signed-in user's `location` document at the
 * device's last position, under "location-writer". A write still under way (a
 * slow or lost connection) is not queued behind by another: that tick is skipped.
 */
export class LocationWriter {
  private writing = false;

  constructor(
    private readonly watches: Watches,
    private readonly locations: Pick<Locations, 'publish'>,
    private readonly auth: AuthService,
    private readonly position: () => LatLng | undefined,
  ) {}

  /** Starts the writer unless it runs already. */
  start(): void {
    if (this.watches.has('location-writer')) return;
    this.watches.interval('location-writer', 1000, () => this.write());
  }

  private write(): void {
    const user = this.auth.currentUser();
    const at = this.position();
    if (!user || !at || this.writing) return;
    this.writing = true;
    void this.locations
      .publish(user.uid, user.displayName ?? '', at)
      .catch(() => undefined)
      .finally(() => (this.writing = false));
  }
}
