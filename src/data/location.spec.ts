import { TestBed } from '@angular/core/testing';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startPaymentTestBackend, until, type PaymentTestBackend } from '../components/payment-method/testing/payment-test-backend';
import { DOCUMENT_STORE, type StoreError } from '../platform/ports/document-store.port';
import type { LatLng } from '../platform/ports/maps.port';
import { cellText, locationDocument, Locations, type LocationRow } from './location';
import { UnreadableRecord } from './records';

describe('location cell text', () => {
  it.each([
    [-1.2888162, '-1.29'],
    [36.8232412, '36.82'],
    [-0.004, '-0.00'],
    [0.004, '0.00'],
    [0, '0.00'],
    [-1.294, '-1.29'],
    [-1.296, '-1.30'],
    // exact ties (representable in binary) go away from zero
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [36.375, '36.38'],
    // 1.005 is stored as 1.00499999999999989...: below the tie
    [1.005, '1.00'],
    [-179.999, '-180.00'],
  ])('%d → %s', (degrees, text) => {
    expect(cellText(degrees)).toBe(text);
  });

  it('the location document carries the position as numbers and its cell as texts', () => {
    expect(locationDocument('u1', 'Wanjiru Kamau', { lat: -1.2888162, lng: 36.8232412 })).toEqual({
      lat: -1.2888162,
      lng: 36.8232412,
      _lat: '-1.29',
      _lng: '36.82',
      uid: 'u1',
      name: 'Wanjiru Kamau',
    });
  });
});

describe('Locations, on the local backend', () => {
  let backend: PaymentTestBackend;
  let locations: Locations;
  const at: LatLng = { lat: -1.2888, lng: 36.8232 };

  beforeAll(async () => {
    backend = await startPaymentTestBackend();
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: DOCUMENT_STORE, useValue: backend.client.store }] });
    locations = TestBed.inject(Locations);
  });
  afterAll(() => backend.close());

  it('a published position is one the rules accept, and the cell it stands in lists it', async () => {
    await locations.publish(backend.uid, 'Wanjiru Kamau', at);
    const seen: LocationRow[][] = [];
    const stop = locations.watchCell(at, (rows) => seen.push(rows));
    await until(() => seen.some((rows) => rows.some((r) => r.uid === backend.uid)), 'own row in the cell');
    stop();
    expect(seen.at(-1)).toContainEqual({ lat: at.lat, lng: at.lng, _lat: '-1.29', _lng: '36.82', uid: backend.uid, name: 'Wanjiru Kamau' });
  });

  it('a damaged position reaches onError naming its document and field, never onNext; the cell leaves it out', async () => {
    await backend.trusted.setDoc('location/damaged', { ...locationDocument('damaged', 'Old client', at), lat: '-1.2888' });
    const positions: LatLng[] = [];
    const errors: StoreError[] = [];
    const stop = locations.watchPosition('damaged', (p) => positions.push(p), (e) => errors.push(e));
    await until(() => errors.length > 0, 'the error');
    stop();
    expect(errors[0]).toBeInstanceOf(UnreadableRecord);
    expect(errors[0].message).toMatch(/location\/damaged.*lat/);
    expect(positions).toEqual([]);

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const seen: LocationRow[][] = [];
      const stopCell = locations.watchCell(at, (rows) => seen.push(rows));
      await until(() => seen.length > 0, 'the cell');
      stopCell();
      expect(seen[0].map((r) => r.uid)).not.toContain('damaged');
      // A query row carries no document id: the warning names the collection and the field.
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/location\/.*lat/));
    } finally {
      warn.mockRestore();
    }
  });
});
