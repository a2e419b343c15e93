import { MapsLoadError, type MapsService } from '../../ports/maps.port';

const STYLE_HREF = 'assets/leaflet/leaflet.css';
let styleLoaded: Promise<void> | undefined;

/** Leaflet's style sheet, added to the page once. */
function loadStyle(): Promise<void> {
  return (styleLoaded ??= new Promise<void>((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = STYLE_HREF;
    link.onload = () => resolve();
    link.onerror = () => {
      styleLoaded = undefined;
      link.remove();
      reject(new MapsLoadError('The map style sheet could not be loaded.'));
    };
    document.head.appendChild(link);
  }));
}

/** The offline map; Leaflet and the bundled map data load with the first map. */
export function createOfflineMaps(): MapsService {
  return {
    kind: 'offline',
    async createMap(container, options) {
      const [{ OfflineMapView }] = await Promise.all([
        import('./offline-map').catch(() => {
          throw new MapsLoadError('The map could not be loaded.');
        }),
        loadStyle(),
      ]);
      return new OfflineMapView(container, options);
    },
  };
}
