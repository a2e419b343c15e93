import type { TranslateService } from '@ngx-translate/core';
import type { DrivingRoute, LatLng, MapView } from '../../platform/ports/maps.port';
import { escapeHtml } from './rich-text';
import { RouteThrottle } from './route-throttle';

const ROUTE_STYLE = { color: '#428BE8', weight: 2 };

/**
 * The driving route drawn on the screen's current map. A route is asked for
 * only when `RouteThrottle` finds it worth it; only the answer to the latest
 * request, on the map it was asked on, is drawn and handed on; no answer lets
 * the next position ask again.
 */
export class MapRoute {
  private readonly throttle = new RouteThrottle();
  private request = 0;

  constructor(
    private readonly currentMap: () => MapView | undefined,
    private readonly now: () => number = Date.now,
  ) {}

  show(origin: LatLng, destination: LatLng, drawn: (route: DrivingRoute) => void): void {
    const map = this.currentMap();
    if (!map || !this.throttle.shouldAsk(origin, destination, this.now())) return;
    const request = ++this.request;
    void map.computeRoute(origin, destination).then((route) => {
      if (map !== this.currentMap() || request !== this.request) return;
      if (!route) {
        this.throttle.reset();
        return;
      }
      map.drawRoute(route, ROUTE_STYLE);
      drawn(route);
    });
  }

  /** Forgets the last request (the map is gone). */
  reset(): void {
    this.throttle.reset();
  }
}

/**
 * The route's next instruction as markup: the driving instruction, or for a
 * straight-line estimate the heading and the place it points to with a note
 * that it is no road route. Every text in it is escaped.
 */
export function routeInstruction(route: DrivingRoute, translate: TranslateService): string {
  if (route.estimate) {
    const heading = translate.instant(`EXTRA.MAPVIEW.COMPASS.${route.estimate.heading}`) as string;
    const text = translate.instant('EXTRA.MAPVIEW.HEAD_TOWARDS', { heading, place: route.estimate.towards }) as string;
    const note = translate.instant('EXTRA.MAPVIEW.STRAIGHT_LINE') as string;
    return `${escapeHtml(text)}<br><small>${escapeHtml(note)}</small>`;
  }
  return escapeHtml(route.firstInstruction ?? '');
}
