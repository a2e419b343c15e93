/// <reference types="google.maps" />
import {
  MapsLoadError,
  type DrivingRoute,
  type LatLng,
  type MapMarker,
  type MapOptions,
  type MapView,
  type MapsService,
  type MarkerOptions,
  type PlaceSuggestion,
  type RouteStyle,
} from '../../ports/maps.port';

/** The parts of Google's maps libraries this adapter uses. */
export interface GoogleLibraries {
  maps: Pick<google.maps.MapsLibrary, 'Map' | 'InfoWindow'>;
  marker: Pick<google.maps.MarkerLibrary, 'AdvancedMarkerElement'>;
  places: Pick<google.maps.PlacesLibrary, 'AutocompleteSuggestion' | 'AutocompleteSessionToken' | 'Place'>;
  geocoding: Pick<google.maps.GeocodingLibrary, 'Geocoder'>;
  routes: Pick<google.maps.RoutesLibrary, 'Route'>;
}

/** Loads the libraries for the language given. */
export type GoogleLibraryLoader = (language: string) => Promise<GoogleLibraries>;

/** What the Google adapter needs from the deployment. */
export interface GoogleMapsSettings {
  /** The maps browser key. */
  key: string;
  /** The map id that advanced markers need; Google's demo id when empty. */
  mapId: string;
}

/** Places are looked for in Kenya only. */
const REGION = 'ke';

/** Maps that want to hear of a refused key; Google reports it through the global `gm_authFailure`. */
const authFailureListeners = new Set<() => void>();

/** Installs the global hook through which Google reports a refused maps key. */
export function listenForAuthFailure(target: { gm_authFailure?: () => void } = globalThis as never): void {
  target.gm_authFailure = () => {
    for (const l of [...authFailureListeners]) l();
  };
}

/** The loader of `@googlemaps/js-api-loader` (fetched only when a map is first shown). */
export function apiLoader(key: string): GoogleLibraryLoader {
  let loading: Promise<GoogleLibraries> | undefined;
  return (language) =>
    (loading ??= (async () => {
      const { setOptions, importLibrary } = await import('@googlemaps/js-api-loader');
      listenForAuthFailure();
      setOptions({ key, v: 'weekly', language, region: REGION.toUpperCase() });
      const [maps, marker, places, geocoding, routes] = await Promise.all([
        importLibrary('maps'),
        importLibrary('marker'),
        importLibrary('places'),
        importLibrary('geocoding'),
        importLibrary('routes'),
      ]);
      return { maps, marker, places, geocoding, routes };
    })().catch((e: unknown) => {
      loading = undefined;
      throw e;
    }));
}

type AnyLatLng = google.maps.LatLng | google.maps.LatLngLiteral | google.maps.LatLngAltitudeLiteral;

/** A LatLng object has accessor methods; a literal has the numbers. */
const isLatLngObject = (p: AnyLatLng): p is google.maps.LatLng => typeof (p as google.maps.LatLng).lat === 'function';

function literal(p: AnyLatLng | null | undefined): LatLng {
  if (!p) return { lat: NaN, lng: NaN };
  return isLatLngObject(p) ? { lat: p.lat(), lng: p.lng() } : { lat: p.lat, lng: p.lng };
}

class GoogleMarker implements MapMarker {
  constructor(readonly element: google.maps.marker.AdvancedMarkerElement) {}
  get position(): LatLng {
    return literal(this.element.position);
  }
  setPosition(p: LatLng): void {
    this.element.position = p;
  }
  remove(): void {
    this.element.map = null;
  }
  onClick(handler: () => void): void {
    this.element.addListener('click', handler);
  }
  onDragStart(handler: () => void): void {
    this.element.addListener('dragstart', handler);
  }
  onDragEnd(handler: (p: LatLng) => void): void {
    this.element.addListener('dragend', () => handler(this.position));
  }
}

/** A Google map with advanced markers, place suggestions, geocoding and driving routes. */
export class GoogleMapView implements MapView {
  private readonly map: google.maps.Map;
  private readonly infoWindow: google.maps.InfoWindow;
  private sessionToken: google.maps.places.AutocompleteSessionToken;
  private readonly predictions = new Map<string, google.maps.places.PlacePrediction>();
  private readonly routes = new WeakMap<DrivingRoute, google.maps.routes.Route>();
  private lines: google.maps.Polyline[] = [];
  private failureListener?: () => void;

  constructor(
    private readonly lib: GoogleLibraries,
    container: HTMLElement,
    options: MapOptions,
    mapId: string,
  ) {
    this.map = new lib.maps.Map(container, {
      center: options.center,
      zoom: options.zoom,
      mapId,
      mapTypeId: 'roadmap',
      disableDefaultUI: true,
      clickableIcons: false,
      isFractionalZoomEnabled: true,
    });
    this.infoWindow = new lib.maps.InfoWindow({ disableAutoPan: true });
    this.sessionToken = new lib.places.AutocompleteSessionToken();
  }

  setCenter(p: LatLng): void {
    this.map.setCenter(p);
  }
  setZoom(zoom: number): void {
    this.map.setZoom(zoom);
  }
  addMarker(o: MarkerOptions): MapMarker {
    const img = document.createElement('img');
    img.src = o.icon;
    img.width = 30;
    img.height = 40;
    img.alt = '';
    const element = new this.lib.marker.AdvancedMarkerElement({ map: this.map, position: o.position, title: o.title, content: img, gmpDraggable: !!o.draggable });
    return new GoogleMarker(element);
  }
  openInfoWindow(marker: MapMarker, text: string): void {
    const p = document.createElement('p');
    p.textContent = text;
    this.infoWindow.setContent(p);
    this.infoWindow.open({ anchor: (marker as GoogleMarker).element, map: this.map, shouldFocus: false });
  }
  closeInfoWindow(): void {
    this.infoWindow.close();
  }
  async suggestPlaces(input: string): Promise<PlaceSuggestion[]> {
    if (!input.trim()) return [];
    const { suggestions } = await this.lib.places.AutocompleteSuggestion.fetchAutocompleteSuggestions({
      input,
      sessionToken: this.sessionToken,
      includedRegionCodes: [REGION],
    });
    const out: PlaceSuggestion[] = [];
    for (const s of suggestions) {
      const p = s.placePrediction;
      if (!p) continue;
      this.predictions.set(p.placeId, p);
      out.push({ placeId: p.placeId, description: p.text.text });
    }
    return out;
  }
  async locatePlace(s: PlaceSuggestion): Promise<LatLng | null> {
    const prediction = this.predictions.get(s.placeId);
    const place = prediction ? prediction.toPlace() : new this.lib.places.Place({ id: s.placeId });
    // A pick ends the suggestion session; the next search starts a new one.
    this.sessionToken = new this.lib.places.AutocompleteSessionToken();
    this.predictions.clear();
    try {
      await place.fetchFields({ fields: ['location'] });
      if (place.location) return literal(place.location);
    } catch {
      // fall back to the geocoder below
    }
    try {
      const { results } = await new this.lib.geocoding.Geocoder().geocode({ placeId: s.placeId });
      return results[0] ? literal(results[0].geometry.location) : null;
    } catch {
      return null;
    }
  }
  async computeRoute(origin: LatLng, destination: LatLng): Promise<DrivingRoute | null> {
    try {
      const { routes } = await this.lib.routes.Route.computeRoutes({ origin, destination, travelMode: 'DRIVING', fields: ['path', 'legs'] });
      const first = routes?.[0];
      if (!first?.legs?.length) return null;
      const route: DrivingRoute = {
        legMeters: first.legs.map((l) => l.distanceMeters ?? 0),
        firstInstruction: first.legs[0].steps?.[0]?.instructions ?? null,
      };
      this.routes.set(route, first);
      return route;
    } catch {
      return null;
    }
  }
  drawRoute(route: DrivingRoute, style: RouteStyle): void {
    const found = this.routes.get(route);
    if (!found) return;
    for (const line of this.lines) line.setMap(null);
    this.lines = found.createPolylines({ polylineOptions: { strokeColor: style.color, strokeWeight: style.weight } });
    for (const line of this.lines) line.setMap(this.map);
  }
  onFailure(handler: (error: MapsLoadError) => void): void {
    if (this.failureListener) authFailureListeners.delete(this.failureListener);
    this.failureListener = () => handler(new MapsLoadError('The maps service refused this app\'s maps key.'));
    authFailureListeners.add(this.failureListener);
  }
  destroy(): void {
    if (this.failureListener) authFailureListeners.delete(this.failureListener);
    for (const line of this.lines) line.setMap(null);
    this.lines = [];
    this.infoWindow.close();
  }
}

/** Google's maps service; the script loads with the first map. */
export function createGoogleMaps(settings: GoogleMapsSettings, load: GoogleLibraryLoader = apiLoader(settings.key)): MapsService {
  return {
    kind: 'google',
    async createMap(container, options) {
      let lib: GoogleLibraries;
      try {
        lib = await load(options.language);
      } catch (e) {
        throw new MapsLoadError(`The map could not be loaded (${e instanceof Error ? e.message : String(e)}).`);
      }
      return new GoogleMapView(lib, container, options, settings.mapId || 'DEMO_MAP_ID');
    },
  };
}
