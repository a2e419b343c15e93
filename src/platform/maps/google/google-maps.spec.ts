import { describe, expect, it, vi } from 'vitest';
import { MapsLoadError } from '../../ports/maps.port';
import { apiLoader, createGoogleMaps, listenForAuthFailure, type GoogleLibraries } from './google-maps';

type Handler = () => void;

/** A small stand-in for the parts of google.maps the adapter uses, recording what it is asked. */
function fakeGoogle(opts: { routes?: unknown[]; routeError?: boolean; placeLocation?: { lat: number; lng: number } | null; geocoded?: { lat: number; lng: number } } = {}) {
  const log = {
    maps: [] as Array<Record<string, unknown>>,
    markers: [] as FakeMarker[],
    info: [] as Array<{ content: Node; anchor: unknown }>,
    suggestionRequests: [] as Array<Record<string, unknown>>,
    fetched: [] as string[],
    geocoded: [] as string[],
    routeRequests: [] as Array<Record<string, unknown>>,
    lines: [] as FakeLine[],
    tokens: 0,
  };
  class FakeMap {
    center: unknown;
    zoom = 0;
    constructor(_el: HTMLElement, o: Record<string, unknown>) {
      log.maps.push(o);
    }
    setCenter(c: unknown) {
      this.center = c;
    }
    setZoom(z: number) {
      this.zoom = z;
    }
  }
  class FakeMarker {
    map: unknown;
    position: unknown;
    title: string;
    content: HTMLElement;
    gmpDraggable: boolean;
    listeners = new Map<string, Handler>();
    constructor(o: { map: unknown; position: unknown; title: string; content: HTMLElement; gmpDraggable: boolean }) {
      Object.assign(this, o);
      this.map = o.map;
      this.position = o.position;
      this.title = o.title;
      this.content = o.content;
      this.gmpDraggable = o.gmpDraggable;
      log.markers.push(this);
    }
    addListener(event: string, h: Handler) {
      this.listeners.set(event, h);
    }
  }
  class FakeInfoWindow {
    content?: Node;
    setContent(c: Node) {
      this.content = c;
    }
    open(o: { anchor: unknown }) {
      log.info.push({ content: this.content!, anchor: o.anchor });
    }
    close() {}
  }
  class FakeLine {
    map: unknown = null;
    constructor(readonly options: Record<string, unknown>) {
      log.lines.push(this);
    }
    setMap(m: unknown) {
      this.map = m;
    }
  }
  const place = (id: string) => ({
    id,
    location: undefined as unknown,
    async fetchFields(req: { fields: string[] }) {
      log.fetched.push(`${id}:${req.fields.join(',')}`);
      if (opts.placeLocation) this.location = { lat: () => opts.placeLocation!.lat, lng: () => opts.placeLocation!.lng };
      return { place: this };
    },
  });
  const lib = {
    maps: { Map: FakeMap, InfoWindow: FakeInfoWindow },
    marker: { AdvancedMarkerElement: FakeMarker },
    places: {
      AutocompleteSessionToken: class {
        constructor() {
          log.tokens++;
        }
      },
      Place: class {
        constructor(o: { id: string }) {
          return place(o.id);
        }
      },
      AutocompleteSuggestion: {
        async fetchAutocompleteSuggestions(req: Record<string, unknown>) {
          log.suggestionRequests.push(req);
          return {
            suggestions: [
              { placePrediction: { placeId: 'p1', text: { text: 'Westlands, Nairobi, Kenya' }, toPlace: () => place('p1') } },
              { placePrediction: null },
              { placePrediction: { placeId: 'p2', text: { text: 'Westlands Road' }, toPlace: () => place('p2') } },
            ],
          };
        },
      },
    },
    geocoding: {
      Geocoder: class {
        async geocode(req: { placeId: string }) {
          log.geocoded.push(req.placeId);
          const g = opts.geocoded;
          return { results: g ? [{ geometry: { location: { lat: () => g.lat, lng: () => g.lng } } }] : [] };
        }
      },
    },
    routes: {
      Route: {
        async computeRoutes(req: Record<string, unknown>) {
          log.routeRequests.push(req);
          if (opts.routeError) throw new Error('ZERO_RESULTS');
          return { routes: opts.routes, fallbackInfo: null, geocodingResults: null };
        },
      },
    },
  };
  return { lib: lib as unknown as GoogleLibraries, log, FakeLine };
}

function routeOf(legs: number[], instruction: string | null, makeLine: (o: Record<string, unknown>) => unknown) {
  return {
    legs: legs.map((m, i) => ({ distanceMeters: m, steps: i === 0 && instruction !== null ? [{ instructions: instruction }] : [] })),
    createPolylines: (o: { polylineOptions: Record<string, unknown> }) => [makeLine(o.polylineOptions)],
  };
}

async function mapOn(fake: ReturnType<typeof fakeGoogle>, mapId = 'map-1') {
  const languages: string[] = [];
  const maps = createGoogleMaps({ key: 'k', mapId }, async (lang) => {
    languages.push(lang);
    return fake.lib;
  });
  const view = await maps.createMap(document.createElement('div'), { center: { lat: -1.28, lng: 36.82 }, zoom: 15.5, language: 'sw' });
  return { maps, view, languages };
}

describe('Google maps adapter', () => {
  it('creates a road map without default controls, with the map id and the language asked for', async () => {
    const fake = fakeGoogle();
    const { maps, languages } = await mapOn(fake);
    expect(maps.kind).toBe('google');
    expect(languages).toEqual(['sw']);
    expect(fake.log.maps[0]).toMatchObject({ center: { lat: -1.28, lng: 36.82 }, zoom: 15.5, mapId: 'map-1', mapTypeId: 'roadmap', disableDefaultUI: true });
    await mapOn(fake, '');
    expect(fake.log.maps[1]['mapId']).toBe('DEMO_MAP_ID');
  });

  it('places advanced markers with picture, title and drag setting, reports drags and removes them', async () => {
    const fake = fakeGoogle();
    const { view } = await mapOn(fake);
    const marker = view.addMarker({ position: { lat: 1, lng: 2 }, title: 'Wanjiru', icon: 'assets/imgs/map_icons/user_pri.png', draggable: true });
    const m = fake.log.markers[0];
    expect(m.title).toBe('Wanjiru');
    expect(m.gmpDraggable).toBe(true);
    expect((m.content as HTMLImageElement).src).toContain('user_pri.png');
    const drops: unknown[] = [];
    marker.onDragEnd((p) => drops.push(p));
    m.position = { lat: 3, lng: 4 };
    m.listeners.get('dragend')!();
    expect(drops).toEqual([{ lat: 3, lng: 4 }]);
    marker.remove();
    expect(m.map).toBeNull();
  });

  it('puts the info window text in a paragraph as text, never as markup', async () => {
    const fake = fakeGoogle();
    const { view } = await mapOn(fake);
    const marker = view.addMarker({ position: { lat: 1, lng: 2 }, title: 't', icon: 'i' });
    view.openInfoWindow(marker, '<img src=x onerror=alert(1)>');
    const content = fake.log.info[0].content as HTMLElement;
    expect(content.tagName).toBe('P');
    expect(content.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(content.querySelector('img')).toBeNull();
  });

  it('suggests places in Kenya with a session token and locates a pick through the place, else the geocoder', async () => {
    const fake = fakeGoogle({ placeLocation: { lat: -1.26, lng: 36.8 } });
    const { view } = await mapOn(fake);
    const found = await view.suggestPlaces('westl');
    expect(found).toEqual([
      { placeId: 'p1', description: 'Westlands, Nairobi, Kenya' },
      { placeId: 'p2', description: 'Westlands Road' },
    ]);
    expect(fake.log.suggestionRequests[0]).toMatchObject({ input: 'westl', includedRegionCodes: ['ke'] });
    expect(fake.log.suggestionRequests[0]['sessionToken']).toBeDefined();
    expect(await view.locatePlace(found[0])).toEqual({ lat: -1.26, lng: 36.8 });
    expect(fake.log.fetched).toEqual(['p1:location']);
    expect(fake.log.tokens).toBe(2);
    expect(await view.suggestPlaces('  ')).toEqual([]);

    const noPlace = fakeGoogle({ placeLocation: null, geocoded: { lat: -1.3, lng: 36.9 } });
    const other = await mapOn(noPlace);
    expect(await other.view.locatePlace({ placeId: 'p9', description: 'x' })).toEqual({ lat: -1.3, lng: 36.9 });
    expect(noPlace.log.geocoded).toEqual(['p9']);
    const nothing = await mapOn(fakeGoogle({ placeLocation: null }));
    expect(await nothing.view.locatePlace({ placeId: 'p9', description: 'x' })).toBeNull();
  });

  it('asks for a driving route, reads leg lengths and the first instruction, and draws it replacing the earlier line', async () => {
    const holder: { make?: (o: Record<string, unknown>) => unknown } = {};
    const fake = fakeGoogle();
    holder.make = (o) => new fake.FakeLine(o);
    const lib = fake.lib as unknown as { routes: { Route: { computeRoutes: (r: Record<string, unknown>) => Promise<unknown> } } };
    let answer: unknown[] = [routeOf([1200, 2256], 'Head north on Moi Ave', holder.make)];
    lib.routes.Route.computeRoutes = async (req) => {
      fake.log.routeRequests.push(req);
      return { routes: answer };
    };
    const { view } = await mapOn(fake);
    const first = await view.computeRoute({ lat: 1, lng: 2 }, { lat: 3, lng: 4 });
    expect(first).toEqual({ legMeters: [1200, 2256], firstInstruction: 'Head north on Moi Ave' });
    expect(fake.log.routeRequests[0]).toMatchObject({ origin: { lat: 1, lng: 2 }, destination: { lat: 3, lng: 4 }, travelMode: 'DRIVING' });
    view.drawRoute(first!, { color: '#428BE8', weight: 2 });
    expect(fake.log.lines[0].options).toMatchObject({ strokeColor: '#428BE8', strokeWeight: 2 });
    expect(fake.log.lines[0].map).not.toBeNull();
    answer = [routeOf([500], null, holder.make)];
    const second = await view.computeRoute({ lat: 1, lng: 2 }, { lat: 3, lng: 4 });
    expect(second?.firstInstruction).toBeNull();
    view.drawRoute(second!, { color: '#428BE8', weight: 2 });
    expect(fake.log.lines[0].map).toBeNull();
    expect(fake.log.lines[1].map).not.toBeNull();
  });

  it.each([
    ['no route', { routes: [] }],
    ['a refused request', { routeError: true }],
  ])('reports %s as no route', async (_case, opts) => {
    const { view } = await mapOn(fakeGoogle(opts));
    expect(await view.computeRoute({ lat: 1, lng: 2 }, { lat: 3, lng: 4 })).toBeNull();
  });

  it('reports a refused key on the maps shown, until they are freed', async () => {
    const hook: { gm_authFailure?: () => void } = {};
    listenForAuthFailure(hook);
    const { view } = await mapOn(fakeGoogle());
    const failures: Error[] = [];
    view.onFailure((e) => failures.push(e));
    hook.gm_authFailure!();
    expect(failures).toHaveLength(1);
    expect(failures[0]).toBeInstanceOf(MapsLoadError);
    view.destroy();
    hook.gm_authFailure!();
    expect(failures).toHaveLength(1);
  });

  it('turns a failed script load into a load error', async () => {
    const maps = createGoogleMaps({ key: 'k', mapId: '' }, async () => {
      throw new Error('The Google Maps JavaScript API could not load.');
    });
    const p = maps.createMap(document.createElement('div'), { center: { lat: 0, lng: 0 }, zoom: 1, language: 'en' });
    await expect(p).rejects.toBeInstanceOf(MapsLoadError);
    await expect(p).rejects.toThrow(/could not be loaded/);
  });

  it("loads Google's script with the key, language and region, and reports its failed load as a load error", async () => {
    const maps = createGoogleMaps({ key: 'AIza-test-key', mapId: '' }, apiLoader('AIza-test-key'));
    const shown = maps.createMap(document.createElement('div'), { center: { lat: 0, lng: 0 }, zoom: 1, language: 'sw' });
    let script: HTMLScriptElement | null = null;
    await vi.waitFor(() => {
      script = document.head.querySelector<HTMLScriptElement>('script[src*="maps/api/js"]');
      expect(script).not.toBeNull();
    });
    const url = new URL(script!.src);
    expect(url.searchParams.get('key')).toBe('AIza-test-key');
    expect(url.searchParams.get('language')).toBe('sw');
    expect(url.searchParams.get('region')).toBe('KE');
    // No network here: the script fails to load as it would offline.
    script!.onerror?.(new Event('error'));
    await expect(shown).rejects.toBeInstanceOf(MapsLoadError);
  });
});
