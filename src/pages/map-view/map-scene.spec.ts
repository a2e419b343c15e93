import { describe, expect, it } from 'vitest';
import type { LatLng, MapMarker, MapsService, MapView } from '../../platform/ports/maps.port';
import { MapScene } from './map-scene';
import { Watches } from './watches';

/** A map whose markers and life the test can see. */
function fakeMap() {
  const state = { destroyed: false, markers: [] as Array<{ title: string; position: LatLng }>, failure: undefined as (() => void) | undefined };
  let located: ((p: LatLng | null) => void) | undefined;
  const map = {
    addMarker: (o: { position: LatLng; title: string }) => {
      state.markers.push(o);
      return { position: o.position, remove: () => undefined, onClick: () => undefined, onDragStart: () => undefined, onDragEnd: () => undefined, setPosition: () => undefined } as unknown as MapMarker;
    },
    setCenter: () => undefined,
    setZoom: () => undefined,
    openInfoWindow: () => undefined,
    locatePlace: () => new Promise<LatLng | null>((r) => (located = r)),
    onFailure: (f: () => void) => (state.failure = f),
    destroy: () => (state.destroyed = true),
  } as unknown as MapView;
  return { map, state, locate: (p: LatLng | null) => located!(p) };
}

/** A maps service whose maps arrive (or fail) when the test says. */
function slowMaps() {
  const pending: Array<{ resolve: (m: MapView) => void; reject: (e: Error) => void }> = [];
  const maps: MapsService = { kind: 'offline', createMap: () => new Promise((resolve, reject) => pending.push({ resolve, reject })) };
  return { maps, pending };
}

const settle = () => new Promise((r) => setTimeout(r, 0));
const element = () => document.createElement('div');
const at: LatLng = { lat: -1.29, lng: 36.82 };

describe('the map scene', () => {
  it('keeps only the newest map the screen still wants; the others are freed as they arrive', async () => {
    const { maps, pending } = slowMaps();
    let wanted = true;
    let loads = 0;
    const scene = new MapScene(maps, new Watches(), false, () => 'Wanjiru');
    void scene.open(element, 'en', () => wanted, () => loads++);
    void scene.open(element, 'en', () => wanted, () => loads++);
    const [first, second] = [fakeMap(), fakeMap()];
    pending[1].resolve(second.map);
    pending[0].resolve(first.map);
    await settle();
    expect(first.state.destroyed).toBe(true);
    expect(scene.view).toBe(second.map);
    expect(scene.ready()).toBe(true);
    expect(loads).toBe(1);

    // no longer wanted when it arrives
    void scene.open(element, 'en', () => wanted, () => loads++);
    expect(second.state.destroyed).toBe(true);
    wanted = false;
    const unwanted = fakeMap();
    pending[2].resolve(unwanted.map);
    await settle();
    expect(unwanted.state.destroyed).toBe(true);

    // closed while it was loading
    wanted = true;
    void scene.open(element, 'en', () => wanted, () => loads++);
    scene.close();
    const late = fakeMap();
    pending[3].resolve(late.map);
    await settle();
    expect(late.state.destroyed).toBe(true);
    expect(scene.view).toBeUndefined();
    expect(scene.ready()).toBe(false);
    expect(loads).toBe(1);
  });

  it('a map that stops working after it was shown is dropped and said to have failed; a failed load of an old request is not', async () => {
    const { maps, pending } = slowMaps();
    const scene = new MapScene(maps, new Watches(), false, () => 'Wanjiru');
    void scene.open(element, 'en', () => true, () => undefined);
    const shown = fakeMap();
    pending[0].resolve(shown.map);
    await settle();
    scene.placeOwnMarker(at);
    shown.state.failure!();
    expect(shown.state.destroyed).toBe(true);
    expect(scene.failed()).toBe(true);
    expect(scene.ready()).toBe(false);
    expect(scene.markers.customer).toBeUndefined();

    void scene.open(element, 'en', () => true, () => undefined);
    expect(scene.failed()).toBe(false);
    void scene.open(element, 'en', () => true, () => undefined);
    pending[1].reject(new Error('no network'));
    await settle();
    expect(scene.failed()).toBe(false);
    pending[2].reject(new Error('no network'));
    await settle();
    expect(scene.failed()).toBe(true);
  });

  it('a picked place is marked as the order location unless the map changed while it was looked up', async () => {
    const { maps, pending } = slowMaps();
    const scene = new MapScene(maps, new Watches(), false, () => 'Wanjiru');
    void scene.open(element, 'en', () => true, () => undefined);
    const first = fakeMap();
    pending[0].resolve(first.map);
    await settle();

    const picking = scene.placePicked({ placeId: 'kibra', description: 'Kibra' });
    first.locate(at);
    await picking;
    expect(scene.customerLatLang).toEqual(at);
    expect(first.state.markers).toEqual([expect.objectContaining({ title: 'Wanjiru', position: at })]);

    const again = scene.placePicked({ placeId: 'ngong', description: 'Ngong' });
    void scene.open(element, 'en', () => true, () => undefined);
    first.locate({ lat: -1.3, lng: 36.78 });
    await again;
    expect(scene.customerLatLang).toEqual(at);
    expect(first.state.markers).toHaveLength(1);
  });
});
