import { MapsLoadError, type MapsService } from '../ports/maps.port';

/** What choosing a maps adapter needs from the deployment. */
export interface MapsSettings {
  mapsKey: string;
  mapsMapId: string;
}

/**
 * Google's maps when the deployment sets a maps key, else the offline map.
 * Either adapter's code is fetched only when the first map is shown.
 */
export function createMaps(settings: MapsSettings): MapsService {
  const key = settings.mapsKey.trim();
  const load = (): Promise<MapsService> =>
    key
      ? import('./google/google-maps').then((m) => m.createGoogleMaps({ key, mapId: settings.mapsMapId }))
      : import('./offline').then((m) => m.createOfflineMaps());
  let adapter: Promise<MapsService> | undefined;
  return {
    kind: key ? 'google' : 'offline',
    async createMap(container, options) {
      const maps = await (adapter ??= load().catch(() => {
        adapter = undefined;
        throw new MapsLoadError('The map could not be loaded.');
      }));
      return maps.createMap(container, options);
    },
  };
}
