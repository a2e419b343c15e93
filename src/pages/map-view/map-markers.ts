import type { LatLng, MapMarker, MapView } from '../../platform/ports/maps.port';

/** The marker pictures: the viewer's own (primary) and the other party's (secondary). */
export const MAP_ICONS = {
  userPri: 'assets/imgs/map_icons/user_pri.png',
  personnelPri: 'assets/imgs/map_icons/personnel_pri.png',
  userSec: 'assets/imgs/map_icons/user_sec.png',
  personnelSec: 'assets/imgs/map_icons/personnel_sec.png',
};

/**
 * The markers the screen placed on its current map; the customer's and the
 * personnel's are among them under their own names, nearby users are not.
 */
export class MapMarkers {
  customer?: MapMarker;
  personnel?: MapMarker;
  private readonly placed = new Set<MapMarker>();

  constructor(private readonly currentMap: () => MapView | undefined) {}

  /** A new marker on the current map; none without a map. */
  add(position: LatLng, title: string, icon: string, draggable = false): MapMarker | undefined {
    const map = this.currentMap();
    if (!map) return undefined;
    const marker = map.addMarker({ position, title, icon, draggable });
    this.placed.add(marker);
    return marker;
  }

  remove(marker: MapMarker | undefined): void {
    if (!marker) return;
    marker.remove();
    this.placed.delete(marker);
  }

  /** Removes every marker placed on the current map. */
  clear(): void {
    if (!this.currentMap()) return;
    for (const m of this.placed) m.remove();
    this.forget();
  }

  /** Forgets the markers without touching them (their map is gone). */
  forget(): void {
    this.placed.clear();
    this.customer = this.personnel = undefined;
  }
}
