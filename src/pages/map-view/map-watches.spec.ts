import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Locations } from '../../data/location';
import type { AuthService, AuthUser } from '../../platform/ports/auth.port';
import { DOCUMENT_STORE, FieldMarker, type DocData, type DocumentStore } from '../../platform/ports/document-store.port';
import type { LatLng } from '../../platform/ports/maps.port';
import { MemoryStore } from '../../providers/service-orders/testing/memory-store';
import { LOCATION_HEARTBEAT_MS, LocationWriter } from './location-writer';
import { NearbyLookup, type NearbyUser } from './nearby-lookup';
import { FollowedPosition, POSITION_STALE_MS } from './position-age';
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
    const writes: Array<{ path: string; data: DocData; merge: boolean; finish: () => void }> = [];
    const store = {
      setDoc: (path: string, data: DocData, options?: { merge?: boolean }) => new Promise<void>((finish) => writes.push({ path, data, merge: options?.merge === true, finish })),
      serverTimestamp: () => FieldMarker.SERVER_TIMESTAMP,
    } as unknown as DocumentStore;
    return { store, writes };
  }

  it('writes the whole document first, then the position alone once it moved, never while the previous write is still under way', async () => {
    const { store, writes } = slowStore();
    let at: LatLng | undefined = { lat: -1.2888, lng: 36.8232 };
    const watches = new Watches();
    new LocationWriter(watches, locationsOver(store), authAs(viewer), () => at).start();

    await vi.advanceTimersByTimeAsync(3000);
    expect(writes).toHaveLength(1);
    expect(writes[0]).toMatchObject({
      path: 'location/me',
      merge: false,
      data: { lat: -1.2888, _lat: '-1.29', uid: 'me', name: 'Wanjiru Kamau', time: FieldMarker.SERVER_TIMESTAMP },
    });

    at = { lat: -1.3, lng: 36.8 };
    writes[0].finish();
    await vi.advanceTimersByTimeAsync(1000);
    expect(writes).toHaveLength(2);
    expect(writes[1]).toMatchObject({ merge: true, data: { lat: -1.3, _lat: '-1.30', _lng: '36.80', time: FieldMarker.SERVER_TIMESTAMP } });
    expect(writes[1].data).not.toHaveProperty('name');

    // Unmoved: nothing until the heartbeat, which writes the whole document again.
    writes[1].finish();
    await vi.advanceTimersByTimeAsync(LOCATION_HEARTBEAT_MS - 2000);
    expect(writes).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(writes).toHaveLength(3);
    expect(writes[2]).toMatchObject({ merge: false, data: { lat: -1.3, uid: 'me', name: 'Wanjiru Kamau' } });

    watches.stopAll();
    writes[2].finish();
    await vi.advanceTimersByTimeAsync(2 * LOCATION_HEARTBEAT_MS);
    expect(writes).toHaveLength(3);
  });

  it('a refused write does not stop the writer: the next tick writes the whole document again; nothing is written without an account or a position', async () => {
    const writes: Array<{ path: string; merge: boolean }> = [];
    const refused = {
      setDoc: (path: string, _d: DocData, options?: { merge?: boolean }) => (writes.push({ path, merge: options?.merge === true }), Promise.reject(new Error('offline'))),
      serverTimestamp: () => FieldMarker.SERVER_TIMESTAMP,
    } as unknown as DocumentStore;
    const at = { lat: -1.29, lng: 36.82 };

    const watches = new Watches();
    new LocationWriter(watches, locationsOver(refused), authAs(viewer), () => at).start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(writes).toEqual([
      { path: 'location/me', merge: false },
      { path: 'location/me', merge: false },
    ]);
    watches.stopAll();

    writes.length = 0;
    new LocationWriter(watches, locationsOver(refused), authAs(null), () => at).start();
    new LocationWriter(new Watches(), locationsOver(refused), authAs(viewer), () => undefined).start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(writes).toEqual([]);
  });

  it('starting it again while it runs keeps one writer; started again after a stop, it writes the whole document at once', async () => {
    const { store, writes } = slowStore();
    const watches = new Watches();
    const writer = new LocationWriter(watches, locationsOver(store), authAs(viewer), () => ({ lat: -1.29, lng: 36.82 }));
    writer.start();
    writer.start();
    await vi.advanceTimersByTimeAsync(1000);
    writes[0].finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(writes).toHaveLength(1);

    watches.stopAll();
    writer.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(writes).toHaveLength(2);
    expect(writes[1].merge).toBe(false);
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
  it('tells the age once the position is older than a missed heartbeat allows, counting from its own time; heartbeats keep it fresh', async () => {
    let deliver: ((p: LatLng, time: number | undefined) => void) | undefined;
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
    await vi.advanceTimersByTimeAsync(60_000);
    expect(followed.ageSeconds()).toBeUndefined();

    deliver!({ lat: -1.29, lng: 36.82 }, Date.now());
    expect(seen).toEqual([{ lat: -1.29, lng: 36.82 }]);
    // Heartbeats of the same position every 30 s: never called old.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(LOCATION_HEARTBEAT_MS);
      expect(followed.ageSeconds()).toBeUndefined();
      deliver!({ lat: -1.29, lng: 36.82 }, Date.now());
    }
    // Then none: old once the heartbeat is more than 15 s late.
    await vi.advanceTimersByTimeAsync(POSITION_STALE_MS);
    expect(followed.ageSeconds()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(followed.ageSeconds()).toBe(46);

    deliver!({ lat: -1.3, lng: 36.8 }, Date.now());
    expect(followed.ageSeconds()).toBeUndefined();

    watches.stopAll();
    expect(deliver).toBeUndefined();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(followed.ageSeconds()).toBeUndefined();
  });

  it('a position written long ago is called old as it arrives; one written without a time counts from its arrival', async () => {
    let deliver: ((p: LatLng, time: number | undefined) => void) | undefined;
    const watches = new Watches();
    const followed = new FollowedPosition(watches, (_uid, onNext) => ((deliver = onNext), () => undefined));
    followed.follow('p1', () => undefined);

    deliver!({ lat: -1.29, lng: 36.82 }, Date.now() - 300_000);
    expect(followed.ageSeconds()).toBe(300);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(followed.ageSeconds()).toBe(302);

    deliver!({ lat: -1.29, lng: 36.82 }, undefined);
    expect(followed.ageSeconds()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(POSITION_STALE_MS + 1_000);
    expect(followed.ageSeconds()).toBe(46);
    watches.stopAll();
  });

  it('stopping it ends the watch and the age at once, and the other watches run on', async () => {
    let deliver: ((p: LatLng, time: number | undefined) => void) | undefined;
    const watches = new Watches();
    const followed = new FollowedPosition(watches, (_uid, onNext) => ((deliver = onNext), () => (deliver = undefined)));
    const seen: LatLng[] = [];
    followed.follow('p1', (p) => seen.push(p));
    watches.interval('other', 1000, () => undefined);
    deliver!({ lat: -1.29, lng: 36.82 }, Date.now() - 300_000);
    expect(followed.ageSeconds()).toBe(300);

    followed.stop();
    expect(followed.ageSeconds()).toBeUndefined();
    expect(deliver).toBeUndefined();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(followed.ageSeconds()).toBeUndefined();
    expect(seen).toHaveLength(1);
    expect(watches.has('other')).toBe(true);
    watches.stopAll();
  });
});
