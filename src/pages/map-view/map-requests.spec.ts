import type { TranslateService } from '@ngx-translate/core';
import { describe, expect, it } from 'vitest';
import type { DrivingRoute, LatLng, MapView, PlaceSuggestion } from '../../platform/ports/maps.port';
import { MapRoute, routeInstruction } from './map-route';
import { PlaceSearch } from './place-search';
import { priceSource } from '../../data/services';

/** A promise with its resolve and reject at hand. */
function later<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}
const settle = () => new Promise((r) => setTimeout(r, 0));

/** A map whose route and suggestion answers the test gives, in any order. */
function fakeMap() {
  const routes: Array<ReturnType<typeof later<DrivingRoute | null>>> = [];
  const suggestions: Array<ReturnType<typeof later<PlaceSuggestion[]>>> = [];
  const drawn: DrivingRoute[] = [];
  const map = {
    computeRoute: () => (routes.push(later()), routes[routes.length - 1].promise),
    drawRoute: (r: DrivingRoute) => drawn.push(r),
    suggestPlaces: () => (suggestions.push(later()), suggestions[suggestions.length - 1].promise),
  } as unknown as MapView;
  return { map, routes, suggestions, drawn };
}

const a: LatLng = { lat: -1.2888, lng: 36.8232 };
const b: LatLng = { lat: -1.3, lng: 36.8 };
const far: LatLng = { lat: -1.31, lng: 36.8 };
const route = (m: number): DrivingRoute => ({ legMeters: [m], firstInstruction: `Drive ${m} m` });

describe('the route on the map', () => {
  it('draws only the answer to the latest request, on the map it was asked on', async () => {
    const f = fakeMap();
    let current: MapView | undefined = f.map;
    const shown: DrivingRoute[] = [];
    const r = new MapRoute(() => current);
    r.show(a, b, (x) => shown.push(x));
    r.show(a, far, (x) => shown.push(x));
    expect(f.routes).toHaveLength(2);
    f.routes[1].resolve(route(2000));
    f.routes[0].resolve(route(1000));
    await settle();
    expect(shown).toEqual([route(2000)]);
    expect(f.drawn).toEqual([route(2000)]);

    r.show(b, a, (x) => shown.push(x));
    current = fakeMap().map;
    f.routes[2].resolve(route(3000));
    await settle();
    expect(shown).toHaveLength(1);
  });

  it('asks again at once after no route was found, but not while the ends stay put', async () => {
    const f = fakeMap();
    const r = new MapRoute(() => f.map, () => 0);
    r.show(a, b, () => undefined);
    f.routes[0].resolve(null);
    await settle();
    r.show(a, b, () => undefined);
    expect(f.routes).toHaveLength(2);
    f.routes[1].resolve(route(1000));
    await settle();
    r.show(a, b, () => undefined);
    expect(f.routes).toHaveLength(2);
  });

  it('asks nothing without a map', () => {
    const r = new MapRoute(() => undefined);
    expect(() => r.show(a, b, () => undefined)).not.toThrow();
  });
});

describe('the next instruction', () => {
  const translate = {
    instant: (key: string, p?: Record<string, string>) =>
      key === 'EXTRA.MAPVIEW.HEAD_TOWARDS' ? `Head ${p!['heading']} towards ${p!['place']}` : key === 'EXTRA.MAPVIEW.COMPASS.NE' ? 'north-east' : 'Straight-line <estimate>',
  } as unknown as TranslateService;

  it.each([
    [{ legMeters: [], firstInstruction: 'Turn <b>left</b> onto Ngong Rd' }, 'Turn &lt;b&gt;left&lt;/b&gt; onto Ngong Rd'],
    [{ legMeters: [] }, ''],
    [{ legMeters: [], estimate: { heading: 'NE', towards: 'Kibera & <Olympic>' } }, 'Head north-east towards Kibera &amp; &lt;Olympic&gt;<br><small>Straight-line &lt;estimate&gt;</small>'],
  ])('%j → %s', (r, shown) => {
    expect(routeInstruction(r as DrivingRoute, translate)).toBe(shown);
  });
});

describe('place search', () => {
  const place = (id: string): PlaceSuggestion => ({ placeId: id, description: id });

  it('shows the answer to the latest text only; an empty text or a failure shows none', async () => {
    const f = fakeMap();
    const s = new PlaceSearch(() => f.map);
    s.update('Ki');
    s.update('Kib');
    f.suggestions[1].resolve([place('Kibera')]);
    f.suggestions[0].resolve([place('Kilimani')]);
    await settle();
    expect(s.suggestions()).toEqual([place('Kibera')]);

    s.update('Kibe');
    f.suggestions[2].reject(new Error('offline'));
    await settle();
    expect(s.suggestions()).toEqual([]);

    s.update('Ngong');
    s.update('');
    f.suggestions[3].resolve([place('Ngong Road')]);
    await settle();
    expect(s.suggestions()).toEqual([]);
    expect(s.text()).toBe('');
  });

  it('clearing drops an answer still on its way', async () => {
    const f = fakeMap();
    const s = new PlaceSearch(() => f.map);
    s.update('Kib');
    s.clear();
    f.suggestions[0].resolve([place('Kibera')]);
    await settle();
    expect(s.suggestions()).toEqual([]);
  });

  it('without a map the text is kept and nothing asked', () => {
    const s = new PlaceSearch(() => undefined);
    s.update('Kib');
    expect(s.text()).toBe('Kib');
    expect(s.suggestions()).toEqual([]);
  });
});

describe('where the price is read', () => {
  it.each([
    ['LABORATORY', undefined, 'en', 'services/laboratory', 'description'],
    ['NURSE', 'wound_care', 'sw', 'services/nursing/sub_services-sw/wound_care', 'name'],
    ['NURSE', 'wound_care', '', 'services/nursing/sub_services/wound_care', 'name'],
    ['NURSE', 'wound_care', 'x/y', 'services/nursing/sub_services/wound_care', 'name'],
    ['NURSE', 'a/b', 'en', undefined, undefined],
    ['LAB/../users', undefined, 'en', undefined, undefined],
  ])('%s %s in %j: %s', (service, sub, lang, path, field) => {
    const source = priceSource(service, sub, lang);
    expect(source?.path).toBe(path);
    if (source) expect(source.describe({ name: 'Wound care', description: 'Tests at home' })).toBe(field === 'name' ? 'Wound care' : 'Tests at home');
  });
});
