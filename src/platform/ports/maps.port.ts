import { InjectionToken } from '@angular/core';

/** A point in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** What a new map shows first. */
export interface MapOptions {
  center: LatLng;
  zoom: number;
  /** Language code for the maps service's own texts (place names, route instructions). */
  language: string;
}

/** A marker to place. */
export interface MarkerOptions {
  position: LatLng;
  /** Shown on hover and read out by screen readers. */
  title: string;
  /** Address of the marker picture. */
  icon: string;
  draggable?: boolean;
}

/** A placed marker. Handlers are called on the screen's thread. */
export interface MapMarker {
  readonly position: LatLng;
  setPosition(p: LatLng): void;
  /** Takes the marker off the map; removing twice has no effect. */
  remove(): void;
  onClick(handler: () => void): void;
  onDragStart(handler: () => void): void;
  /** Called at drop with the drop point. */
  onDragEnd(handler: (p: LatLng) => void): void;
}

/** One place suggestion for typed text. */
export interface PlaceSuggestion {
  placeId: string;
  /** The suggestion as shown in the list. */
  description: string;
  /** What kind of place it is, where the service tells ("ward", "constituency", "town"). */
  kind?: string;
}

/** A route the service found without road data: a straight line and a heading. */
export interface StraightLineEstimate {
  /** Compass point of the heading from origin to destination: "N", "NE", "E", ... */
  heading: 'N' | 'NE' | 'E' | 'SE' | 'S' | 'SW' | 'W' | 'NW';
  /** The named place nearest the destination. */
  towards: string;
}

/** A driving route from an origin to a destination. */
export interface DrivingRoute {
  /** Length of each leg in metres. */
  legMeters: number[];
  /** The first step's instruction as the service gives it (may hold markup); null when it gives none. */
  firstInstruction: string | null;
  /** Set when the route is a straight-line estimate rather than a road route. */
  estimate?: StraightLineEstimate;
}

/** Line style of a drawn route. */
export interface RouteStyle {
  color: string;
  weight: number;
}

/** One map shown in a container. */
export interface MapView {
  setCenter(p: LatLng): void;
  setZoom(zoom: number): void;
  addMarker(options: MarkerOptions): MapMarker;
  /** Opens the one info window on the marker with one paragraph of plain text. */
  openInfoWindow(marker: MapMarker, text: string): void;
  closeInfoWindow(): void;
  /** Suggestions for typed text; an empty list when there are none. */
  suggestPlaces(input: string): Promise<PlaceSuggestion[]>;
  /** The location of a suggested place; null when the service finds none. */
  locatePlace(suggestion: PlaceSuggestion): Promise<LatLng | null>;
  /** Asks for a driving route; null when the service finds none. */
  computeRoute(origin: LatLng, destination: LatLng): Promise<DrivingRoute | null>;
  /** Draws a route found by this map, replacing the line drawn before; the view does not move. */
  drawRoute(route: DrivingRoute, style: RouteStyle): void;
  /** Calls back when the map stops working after it was shown (for example a refused maps key). */
  onFailure(handler: (error: MapsLoadError) => void): void;
  /** Frees the map; nothing may be called afterwards. */
  destroy(): void;
}

/** The maps service failed to load (no network, a refused key, a blocked script). */
export class MapsLoadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MapsLoadError';
  }
}

/** Maps, place search and driving routes. */
export interface MapsService {
  /** "google" for the hosted maps service, "offline" for the bundled map without street data. */
  readonly kind: 'google' | 'offline';
  /** Loads what the map needs and shows it in the container; rejects with {@link MapsLoadError}. */
  createMap(container: HTMLElement, options: MapOptions): Promise<MapView>;
}

/** Injection token of the maps adapter bound at start-up. */
export const MAPS_SERVICE = new InjectionToken<MapsService>('MapsService');
