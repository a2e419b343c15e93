import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Locations } from '../../data/location';
import type { AuthService, AuthUser } from '../../platform/ports/auth.port';
import { DOCUMENT_STORE, type DocData, type DocumentStore } from '../../platform/ports/document-store.port';
import type { LatLng } from '../../platform/ports/maps.port';
import { MemoryStore } from '../../providers/service-orders/testing/memory-store';
import { LocationWriter } from './location-writer';
import { NearbyLookup, type NearbyUser } from './nearby-lookup';
import { FollowedPosition } from './position-age';
import { Watches } from './watches';

const viewer = { uid: 'me', displayName: 'Wanjiru Kamau' } as AuthUser;
const authAs = (user: AuthUser | null) => ({ currentUser: () => user }) as unknown as AuthService;
/** The location module over a store. */
function locationsOver(store: DocumentStore): Locations {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: DOCUMENT_STORE, useValue: store }] });
  return TestBed.inject(Locations);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the location writer', () => {
  /** A store whose writes stay under way until `finish` is called. */
  function slowStore() {
    const writes: Array<{ path: string; data: DocData; finish: () => void }> = [];
    const store = {
      setDoc: (path: string, data: DocData) => new Promise<void>((finish) => writes.push({ path, data, finish })),
    } as unknown as DocumentStore;
    return { store, writes };
  }

  it('writes the last position once a second, but never while the previous write is still under way', async () => {
    const { store, writes } = slowStore();
    let at: LatLng | undefined = { lat: -1.2888, lng: 36.8232 };
    const watches = new Watches();
    new LocationWriter(watches, locationsOver(store), authAs(viewer), () => at).start();

    await vi.advanceTimersByTimeAsync(3000);
    expect(writes).toHaveLength(1);
    expect(writes[0]).toMatchObject({ path: 'location/me', data: { lat: -1.2888, _lat: '-1.29', uid: 'me', name: 'Wanjiru Kamau' } });

    at = { lat: -1.3, lng: 36.8 };
    writes[0].finish();
    await vi.advanceTimersByTimeAsync(1000);
    expect(writes).toHaveLength(2);
    expect(writes[1].data).toMatchObject({ lat: -1.3, _lat: '-1.30', _lng: '36.80' });

    watches.stopAll();
    writes[1].finish();
    await vi.advanceTimersByTimeAsync(5000);
    expect(writes).toHaveLength(2);
  });

  it('a refused write does not stop the writer; nothing is written without an account or a position', async () => {
    const writes: string[] = [];
    const refused = { setDoc: (path: string) => (writes.push(path), Promise.reject(new Error('offline'))) } as unknown as DocumentStore;
    const at = { lat: -1.29, lng: 36.82 };

    const watches = new Watches();
    new LocationWriter(watches, locationsOver(refused), authAs(viewer), () => at).start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(writes).toEqual(['location/me', 'location/me']);
    watches.stopAll();

    writes.length = 0;
    new LocationWriter(watches, locationsOver(refused), authAs(null), () => at).start();
    new LocationWriter(new Watches(), locationsOver(refused), authAs(viewer), () => undefined).start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(writes).toEqual([]);
  });

  it('starting it again while it runs keeps one writer', async () => {
    const { store, writes } = slowStore();
    const watches = new Watches();
    const writer = new LocationWriter(watches, locationsOver(store), authAs(viewer), () => ({ lat: -1.29, lng: 36.82 }));
    writer.start();
    writer.start();
    await vi.advanceTimersByTimeAsync(1000);
    writes[0].finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(writes).toHaveLength(1);
  });
});

describe('the nearby lookup', () => {
  const cell = { lat: -1.2888, lng: 36.8232 };
  const row = (uid: string, name: string, p: LatLng) => ({ uid, name, lat: p.lat, lng: p.lng, _lat: p.lat.toFixed(2), _lng: p.lng.toFixed(2) });

  it('waits for a first fix, ignores the viewer alone in the cell, and hands on the first answer with others once', async () => {
    const store = new MemoryStore();
    store.docs.set('location/me', row('me', 'Wanjiru Kamau', cell));
    let fix: LatLng | undefined = undefined;
    const found: NearbyUser[][] = [];
    const watches = new Watches();
    new NearbyLookup(watches, locationsOver(store), authAs(viewer), () => fix).start((users) => found.push(users));

    await vi.advanceTimersByTimeAsync(2000);
    expect(watches.has('first-fix')).toBe(true);
    expect(watches.has('nearby')).toBe(false);

    fix = cell;
    await vi.advanceTimersByTimeAsync(600);
    expect(watches.has('first-fix')).toBe(false);
    expect(found).toEqual([]);

    store.external('location/far', row('far', 'In the next cell', { lat: -1.2, lng: 36.8232 }));
    await vi.advanceTimersByTimeAsync(10);
    expect(found).toEqual([]);

    store.external('location/p1', row('p1', 'Achieng Otieno', { lat: -1.2911, lng: 36.8199 }));
    await vi.advanceTimersByTimeAsync(10);
    expect(found).toEqual([[{ position: { lat: -1.2911, lng: 36.8199 }, name: 'Achieng Otieno' }]]);
    expect(watches.has('nearby')).toBe(false);

    store.external('location/p2', row('p2', 'Later', cell));
    await vi.advanceTimersByTimeAsync(10);
    expect(found).toHaveLength(1);
  });

  it('a zero coordinate is not taken for a fix', async () => {
    const watches = new Watches();
    new NearbyLookup(watches, locationsOver(new MemoryStore()), authAs(viewer), () => ({ lat: 0, lng: 36.82 })).start(() => undefined);
    await vi.advanceTimersByTimeAsync(2000);
    expect(watches.has('first-fix')).toBe(true);
  });

  it('stop ends it before and after the first fix', async () => {
    const watches = new Watches();
    const lookup = new NearbyLookup(watches, locationsOver(new MemoryStore()), authAs(viewer), () => cell);
    lookup.start(() => undefined);
    lookup.stop();
    expect(watches.has('first-fix')).toBe(false);
    lookup.start(() => undefined);
    await vi.advanceTimersByTimeAsync(600);
    expect(watches.has('nearby')).toBe(true);
    lookup.stop();
    expect(watches.has('nearby')).toBe(false);
  });
});

describe('the followed position and its age', () => {
  it('shows the age once no position came for more than 15 s, and clears it when one arrives', async () => {
    let deliver: ((p: LatLng) => void) | undefined;
    const followedUids: string[] = [];
    const watches = new Watches();
    const followed = new FollowedPosition(watches, (uid, onNext) => {
      followedUids.push(uid);
      deliver = onNext;
      return () => (deliver = undefined);
    });
    const seen: LatLng[] = [];
    followed.follow('p1', (p) => seen.push(p));
    expect(followedUids).toEqual(['p1']);

    // nothing has arrived yet: no age to tell
    await vi.advanceTimersByTimeAsync(20_000);
    expect(followed.ageSeconds()).toBeUndefined();

    deliver!({ lat: -1.29, lng: 36.82 });
    expect(seen).toEqual([{ lat: -1.29, lng: 36.82 }]);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(followed.ageSeconds()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(followed.ageSeconds()).toBe(16);

    deliver!({ lat: -1.3, lng: 36.8 });
    expect(followed.ageSeconds()).toBeUndefined();

    watches.stopAll();
    expect(deliver).toBeUndefined();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(followed.ageSeconds()).toBeUndefined();
  });
});
