import { signal } from '@angular/core';
import type { DrivingRoute, LatLng, MapMarker, MapsService, MapView, PlaceSuggestion } from '../../platform/ports/maps.port';
import { MAP } from '../../providers/global-constants/global-constants';
import { MAP_ICONS, MapMarkers } from './map-markers';
import { MapRoute } from './map-route';
import type { Watches } from './watches';

export const DEFAULT_ZOOM = 15.5;

/**
 * What the map screen draws: its map (loaded, failed, thrown away when the
 * screen no longer wants it), the two parties' positions and markers, the
 * info window with the viewer's name, the customer's draggable order
 * location, and the route between the two.
 */
export class MapScene {
  readonly ready = signal(false);
  readonly failed = signal(false);
  customerLatLang?: LatLng;
  personnelLatLang?: LatLng;
  readonly markers: MapMarkers;
  private map?: MapView;
  private generation = 0;
  private readonly route: MapRoute;

  constructor(
    private readonly maps: MapsService,
    private readonly watches: Watches,
    private readonly isPersonnel: boolean,
    private readonly ownName: () => string,
  ) {
    this.markers = new MapMarkers(() => this.map);
    this.route = new MapRoute(() => this.map);
  }

  /** The map shown now, if any. */
  get view(): MapView | undefined {
    return this.map;
  }

  /**
   * Loads a new map into the element, replacing the one shown. When it
   * arrives it is kept only if `wanted` still says so and no newer map was
   * asked for; then `loaded` runs.
   */
  async open(element: () => HTMLElement, language: string, wanted: () => boolean, loaded: () => void): Promise<void> {
    this.failed.set(false);
    this.drop();
    const generation = ++this.generation;
    try {
      const map = await this.maps.createMap(element(), {
        center: { lat: MAP.CENTER_LATITUDE, lng: MAP.CENTER_LANGITUDE },
        zoom: DEFAULT_ZOOM,
        language,
      });
      // Left meanwhile, or a newer map was asked for.
      if (!wanted() || generation !== this.generation) {
        map.destroy();
        return;
      }
      this.map = map;
      this.ready.set(true);
      map.onFailure(() => {
        if (this.map !== map) return;
        this.drop();
        this.failed.set(true);
      });
      loaded();
    } catch {
      if (generation === this.generation) this.failed.set(true);
    }
  }

  /** Frees the map; one still loading is thrown away when it arrives. */
  close(): void {
    this.generation++;
    this.drop();
  }

  /** Frees the map and forgets its markers. */
  private drop(): void {
    this.map?.destroy();
    this.map = undefined;
    this.ready.set(false);
    this.markers.forget();
    this.route.reset();
  }

  centre(p: LatLng | undefined): void {
    if (p) this.map?.setCenter(p);
  }

  /** The info window with the viewer's name on the marker; the zoom goes back to the default. */
  showInfoWindow(marker: MapMarker | undefined): void {
    if (!this.map || !marker) return;
    this.map.setZoom(DEFAULT_ZOOM);
    this.map.openInfoWindow(marker, this.ownName());
  }

  /** The info window on the viewer's own marker. */
  showOwnInfoWindow(): void {
    this.showInfoWindow(this.isPersonnel ? this.markers.personnel : this.markers.customer);
  }

  /** The device's own marker at the point, replacing the previous one. */
  placeOwnMarker(p: LatLng): void {
    if (this.isPersonnel) {
      this.markers.remove(this.markers.personnel);
      this.markers.personnel = this.markers.add(p, this.ownName(), MAP_ICONS.personnelPri);
    } else {
      this.markers.remove(this.markers.customer);
      this.markers.customer = this.markers.add(p, this.ownName(), MAP_ICONS.userPri, true);
      this.makeDraggableOrderLocation(this.markers.customer);
    }
  }

  /** A picked place becomes the customer's order location, marked and centred (unless the map changed meanwhile). */
  async placePicked(s: PlaceSuggestion): Promise<void> {
    const map = this.map;
    if (!map) return;
    const at = await map.locatePlace(s).catch(() => null);
    if (!at || map !== this.map) return;
    const marker = this.markers.add(at, this.ownName(), MAP_ICONS.userPri, true);
    this.markers.customer = marker;
    this.makeDraggableOrderLocation(marker);
    this.customerLatLang = at;
    map.setCenter(at);
    this.showInfoWindow(marker);
  }

  /** Dragging the customer's marker moves the order location; the device's position no longer does. */
  private makeDraggableOrderLocation(marker: MapMarker | undefined): void {
    if (!marker) return;
    marker.onClick(() => this.showInfoWindow(marker));
    marker.onDragStart(() => {
      this.map?.closeInfoWindow();
      this.watches.stop('position');
    });
    marker.onDragEnd((p) => {
      this.showInfoWindow(marker);
      this.customerLatLang = p;
      this.markers.customer = marker;
      this.watches.timeout('recentre', 1000, () => this.map?.setCenter(marker.position));
    });
  }

  /** The customer's marker as the customer follows an order (not draggable). */
  showCustomerMarker(title: string): void {
    if (!this.customerLatLang) return;
    this.markers.remove(this.markers.customer);
    const marker = this.markers.add(this.customerLatLang, title, MAP_ICONS.userPri);
    this.markers.customer = marker;
    marker?.onClick(() => this.showInfoWindow(this.markers.customer));
  }

  /** The personnel's marker as the customer sees it. */
  showPersonnelMarker(title: string): void {
    if (!this.personnelLatLang) return;
    this.markers.remove(this.markers.personnel);
    this.markers.personnel = this.markers.add(this.personnelLatLang, title, MAP_ICONS.personnelSec);
  }

  /** The customer's marker as the personnel sees it. */
  placeCustomerMarkerForPersonnel(title: string, p: LatLng): void {
    this.markers.remove(this.markers.customer);
    this.markers.customer = this.markers.add(p, title, MAP_ICONS.userSec);
  }

  /** Users found nearby. */
  markNearby(users: ReadonlyArray<{ position: LatLng; name: string }>): void {
    for (const u of users) this.markers.add(u.position, u.name, MAP_ICONS.personnelSec);
  }

  /** The route between the two parties, when both are known; asked again only when worth it. */
  showRoute(drawn: (route: DrivingRoute) => void): void {
    const origin = this.isPersonnel ? this.personnelLatLang : this.customerLatLang;
    const destination = this.isPersonnel ? this.customerLatLang : this.personnelLatLang;
    if (!origin || !destination) return;
    this.markers.customer?.setPosition(this.customerLatLang!);
    this.markers.personnel?.setPosition(this.personnelLatLang!);
    this.route.show(origin, destination, drawn);
  }
}
