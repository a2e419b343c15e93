import type { LatLng } from '../../platform/ports/maps.port';
import { haversineMeters } from '../../platform/ports/geodesy';

/** How far an end must move, or how long must pass, before a route is asked for again. */
export const ROUTE_MIN_MOVE_M = 25;
export const ROUTE_MAX_AGE_MS = 30_000;

/**
 * Decides whether a new driving route is worth a request: only when there is
 * none yet, when either end moved more than 25 m since the route last asked
 * for, or when that request is 30 s old.
 */
export class RouteThrottle {
  private last?: { origin: LatLng; destination: LatLng; at: number };

  /** True when a route should be asked for now; records the request when it is. */
  shouldAsk(origin: LatLng, destination: LatLng, now: number): boolean {
    const last = this.last;
    const due =
      !last ||
      now - last.at >= ROUTE_MAX_AGE_MS ||
      haversineMeters(last.origin, origin) > ROUTE_MIN_MOVE_M ||
      haversineMeters(last.destination, destination) > ROUTE_MIN_MOVE_M;
    if (due) this.last = { origin, destination, at: now };
    return due;
  }

  /** Forgets the last request (a request that failed should not hold back the next). */
  reset(): void {
    this.last = undefined;
  }
}
