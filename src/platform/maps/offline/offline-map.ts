import * as L from 'leaflet/dist/leaflet-src.esm.js';
import type { DrivingRoute, LatLng, MapMarker, MapOptions, MapView, MarkerOptions, PlaceSuggestion, RouteStyle } from '../../ports/maps.port';
import entries from './data/nairobi-places.json';
import outline from './data/kenya-outline.json';
import { nearestPlace, placeById, searchPlaces, toPlaces, type GazetteerEntry, type GazetteerPlace } from './gazetteer';
import { bearingDegrees, compassPoint, haversineMeters } from '../../ports/geodesy';

/** Credits of the data the offline map shows. */
export const OFFLINE_ATTRIBUTION =
  'Place data © GeoNames, CC BY 4.0 · Wards and constituencies: kenya package (MIT) · Border: Natural Earth · <a href="https://leafletjs.com">Leaflet</a>';

const PLACES: GazetteerPlace[] = toPlaces(entries as GazetteerEntry[]);

/**
 * The offline map's own look: labels as text with a light halo, and the
 * controls kept clear of what the screen lays over the map (its insets come
 * from the container's `--map-inset-top` and `--map-inset-bottom`).
 */
const OFFLINE_STYLE = `
.offline-map { background: #dfe8ee; font: inherit; }
.offline-map .leaflet-top { top: var(--map-inset-top, 0px); }
.offline-map .leaflet-bottom { bottom: var(--map-inset-bottom, 0px); }
.offline-map .leaflet-control-attribution { max-width: calc(100% - 84px); background: rgba(255,255,255,.92); color: #1f2d36; font-size: 11px; line-height: 1.35; }
.offline-map .leaflet-control-attribution a { color: #0b5c8a; }
.offline-map .place-label { background: none; border: 0; box-shadow: none; padding: 0 2px; color: #26343d; font-size: 12px; text-shadow: 0 0 2px #fff, 0 0 2px #fff, 0 0 3px #fff; }
.offline-map .place-label::before { display: none; }
.offline-map .place-constituency, .offline-map .place-town { font-weight: 600; }
.offline-map .leaflet-popup-content { margin: 8px 12px; }
.offline-map .leaflet-popup-content p { margin: 0; font-weight: 600; color: #1f2d36; }
`;

let styled = false;
function addStyle(): void {
  if (styled) return;
  styled = true;
  const style = document.createElement('style');
  style.textContent = OFFLINE_STYLE;
  document.head.appendChild(style);
}

/** Place dots are labelled from this zoom on (wards only closer in). */
const LABEL_ZOOM = { constituency: 11, town: 11, ward: 13 } as const;

class OfflineMarker implements MapMarker {
  private clickHandlers: Array<() => void> = [];
  constructor(
    readonly leaflet: L.Marker,
    private readonly map: L.Map,
  ) {
    leaflet.on('click', () => this.clickHandlers.forEach((h) => h()));
  }
  get position(): LatLng {
    const p = this.leaflet.getLatLng();
    return { lat: p.lat, lng: p.lng };
  }
  setPosition(p: LatLng): void {
    this.leaflet.setLatLng([p.lat, p.lng]);
  }
  remove(): void {
    this.map.removeLayer(this.leaflet);
  }
  onClick(handler: () => void): void {
    this.clickHandlers.push(handler);
  }
  onDragStart(handler: () => void): void {
    this.leaflet.on('dragstart', handler);
  }
  onDragEnd(handler: (p: LatLng) => void): void {
    this.leaflet.on('dragend', () => handler(this.position));
  }
}

/** A Leaflet map over a plain background: Kenya's border, labelled place dots and a scale; no network. */
export class OfflineMapView implements MapView {
  private readonly map: L.Map;
  private readonly popup = L.popup({ closeButton: false, autoPan: false, offset: [0, -36] });
  private readonly placeLayer = L.layerGroup();
  private routeLine?: L.Polyline;
  private readonly routes = new WeakMap<DrivingRoute, [LatLng, LatLng]>();

  constructor(container: HTMLElement, options: MapOptions) {
    addStyle();
    container.classList.add('offline-map');
    this.map = L.map(container, {
      center: [options.center.lat, options.center.lng],
      zoom: options.zoom,
      zoomSnap: 0,
      zoomControl: false,
      attributionControl: false,
    });
    L.control.attribution({ prefix: false, position: 'topleft' }).addAttribution(OFFLINE_ATTRIBUTION).addTo(this.map);
    L.control.scale({ imperial: false, position: 'topleft' }).addTo(this.map);
    L.geoJSON(outline as GeoJSON.Feature, {
      interactive: false,
      style: { color: '#6d7f8c', weight: 1.5, fillColor: '#f3efe4', fillOpacity: 1 },
    }).addTo(this.map);
    for (const p of PLACES) {
      L.circleMarker([p.lat, p.lng], { radius: 3, color: '#4a5a66', weight: 1, fillColor: '#4a5a66', fillOpacity: 1, interactive: false })
        .bindTooltip(p.name, { permanent: true, direction: 'right', className: `place-label place-${p.kind}`, interactive: false })
        .addTo(this.placeLayer);
    }
    this.placeLayer.addTo(this.map);
    this.map.on('zoomend', () => this.showLabels());
    this.showLabels();
  }

  setCenter(p: LatLng): void {
    this.map.panTo([p.lat, p.lng], { animate: false });
  }
  setZoom(zoom: number): void {
    this.map.setZoom(zoom, { animate: false });
  }
  addMarker(o: MarkerOptions): MapMarker {
    const icon = L.icon({ iconUrl: o.icon, iconSize: [30, 40], iconAnchor: [15, 40] });
    // The draggable marker (the customer's own) stays above the others at the same spot.
    const marker = L.marker([o.position.lat, o.position.lng], { icon, title: o.title, alt: o.title, draggable: !!o.draggable, keyboard: true, autoPan: false, zIndexOffset: o.draggable ? 1000 : 0 });
    marker.addTo(this.map);
    return new OfflineMarker(marker, this.map);
  }
  openInfoWindow(marker: MapMarker, text: string): void {
    const p = document.createElement('p');
    p.textContent = text;
    this.popup.setLatLng((marker as OfflineMarker).leaflet.getLatLng()).setContent(p).openOn(this.map);
  }
  closeInfoWindow(): void {
    this.map.closePopup(this.popup);
  }
  async suggestPlaces(input: string): Promise<PlaceSuggestion[]> {
    return searchPlaces(PLACES, input);
  }
  async locatePlace(s: PlaceSuggestion): Promise<LatLng | null> {
    const p = placeById(PLACES, s.placeId);
    return p ? { lat: p.lat, lng: p.lng } : null;
  }
  async computeRoute(origin: LatLng, destination: LatLng): Promise<DrivingRoute | null> {
    const towards = nearestPlace(PLACES, destination)?.name ?? '';
    const route: DrivingRoute = {
      legMeters: [Math.round(haversineMeters(origin, destination))],
      firstInstruction: null,
      estimate: { heading: compassPoint(bearingDegrees(origin, destination)), towards },
    };
    this.routes.set(route, [origin, destination]);
    return route;
  }
  drawRoute(route: DrivingRoute, style: RouteStyle): void {
    const ends = this.routes.get(route);
    if (!ends) return;
    this.routeLine?.remove();
    this.routeLine = L.polyline(
      ends.map((e) => [e.lat, e.lng] as [number, number]),
      { color: style.color, weight: style.weight, dashArray: '6 6', interactive: false },
    ).addTo(this.map);
  }
  onFailure(): void {
    // Nothing here depends on the network or on a key.
  }
  destroy(): void {
    this.map.remove();
  }

  private showLabels(): void {
    const zoom = this.map.getZoom();
    this.placeLayer.eachLayer((layer) => {
      const tip = (layer as L.CircleMarker).getTooltip();
      const kind = (tip?.options.className ?? '').match(/place-(\w+)$/)?.[1] as keyof typeof LABEL_ZOOM | undefined;
      const el = tip?.getElement();
      if (el && kind) el.style.display = zoom >= LABEL_ZOOM[kind] ? '' : 'none';
    });
  }
}
