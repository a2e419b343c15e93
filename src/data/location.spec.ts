import { TestBed } from '@angular/core/testing';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startPaymentTestBackend, until, type PaymentTestBackend } from '../components/payment-method/testing/payment-test-backend';
import { DOCUMENT_STORE, FieldMarker, StoreTimestamp, type StoreError } from '../platform/ports/document-store.port';
import type { LatLng } from '../platform/ports/maps.port';
import { cellText, locationDocument, Locations, positionFields, type LocationRow } from './location';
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

  it('the location document carries the position as numbers to a millionth of a degree, its cell as texts, and the time of the write', () => {
    const time = FieldMarker.SERVER_TIMESTAMP;
    expect(locationDocument('u1', 'Wanjiru Kamau', { lat: -1.2888162, lng: 36.82324049999 }, time)).toEqual({
      lat: -1.288816,
      lng: 36.82324,
      _lat: '-1.29',
      _lng: '36.82',
      uid: 'u1',
      name: 'Wanjiru Kamau',
      time,
    });
    // The cell is that of the published number: -1.2949996 is published as -1.295, whose cell is -1.29 (below the tie in binary).
    expect(positionFields({ lat: -1.2949996, lng: 36.8249996 }, time)).toEqual({ lat: -1.295, lng: 36.825, _lat: '-1.29', _lng: '36.83', time });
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

  it('a published position, and a move merged into it, are ones the rules accept; the cell lists it with the time of its write', async () => {
    await locations.publish(backend.uid, 'Wanjiru Kamau', at);
    const seen: LocationRow[][] = [];
    const stop = locations.watchCell(at, (rows) => seen.push(rows));
    await until(() => seen.some((rows) => rows.some((r) => r.uid === backend.uid)), 'own row in the cell');
    stop();
    expect(seen.at(-1)).toContainEqual({ lat: at.lat, lng: at.lng, _lat: '-1.29', _lng: '36.82', uid: backend.uid, name: 'Wanjiru Kamau', time: expect.any(StoreTimestamp) });

    const moved: LatLng = { lat: -1.2893, lng: 36.8236 };
    await locations.move(backend.uid, moved);
    const positions: Array<[LatLng, number | undefined]> = [];
    const stopPosition = locations.watchPosition(backend.uid, (p, time) => positions.push([p, time]));
    await until(() => positions.length > 0, 'the moved position');
    stopPosition();
    expect(positions[0]).toEqual([moved, expect.any(Number)]);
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
