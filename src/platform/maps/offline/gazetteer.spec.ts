import { describe, expect, it } from 'vitest';
import entries from './data/nairobi-places.json';
import { nearestPlace, normalCase, searchPlaces, toPlaces, type GazetteerEntry } from './gazetteer';
import { bearingDegrees, compassPoint, haversineMeters } from '../../ports/geodesy';

const places = toPlaces(entries as GazetteerEntry[]);
const names = (input: string) => searchPlaces(places, input).map((s) => s.description);

describe('gazetteer', () => {
  it.each([
    ['KILIMANI', 'Kilimani'],
    ["LANG'ATA", "Lang'ata"],
    ['KAHAWA WEST', 'Kahawa West'],
    ['MOUNTAIN VIEW', 'Mountain View'],
    ['DANDORA AREA III', 'Dandora Area III'],
    ["EWUASO OoNKIDONG'I", "Ewuaso Oonkidong'i"],
    ['KAKUZI/MITUBIRI', 'Kakuzi/Mitubiri'],
  ])('shows %s as %s', (raw, shown) => {
    expect(normalCase(raw)).toBe(shown);
  });

  it.each([
    ['westl', 'Westlands'],
    ['kibra', 'Kibra'],
    ['KIBRA', 'Kibra'],
    ['langata', 'Langata'],
    ['rongai', 'Ongata Rongai'],
  ])('"%s" finds %s first', (input, first) => {
    expect(names(input)[0]).toBe(first);
  });

  it('keeps town names as the source spells them', () => {
    expect(places.filter((p) => p.kind === 'town').map((p) => p.name)).toContain("Lang'ata");
    expect(places.map((p) => p.name)).not.toContain('DANDORA AREA III');
  });

  it('matches word starts before inner text and finds nothing for blanks or unknown names', () => {
    const found = searchPlaces(places, 'west', 50).map((s) => s.description);
    expect(found[0]).toBe('Westlands');
    expect(found).toContain('Kahawa West');
    expect(names('   ')).toEqual([]);
    expect(names('zzzz')).toEqual([]);
  });

  it('every suggestion names a place that can be looked up by its id', () => {
    for (const s of searchPlaces(places, 'ka', 50)) expect(places.find((p) => p.id === s.placeId)?.name).toBe(s.description);
  });

  it('the nearest place to central Nairobi is a central place', () => {
    const near = nearestPlace(places, { lat: -1.2888162, lng: 36.8232412 })!;
    expect(haversineMeters(near, { lat: -1.2888162, lng: 36.8232412 })).toBeLessThan(2500);
  });
});

describe('geodesy', () => {
  it('measures a degree of latitude as about 111.2 km and a point as 0 m', () => {
    expect(haversineMeters({ lat: 0, lng: 36 }, { lat: 1, lng: 36 })).toBeCloseTo(111_195, -1);
    expect(haversineMeters({ lat: -1.29, lng: 36.82 }, { lat: -1.29, lng: 36.82 })).toBe(0);
  });

  it.each([
    [{ lat: -1.29, lng: 36.82 }, { lat: -1.28, lng: 36.83 }, 'NE'],
    [{ lat: -1.29, lng: 36.82 }, { lat: -1.30, lng: 36.82 }, 'S'],
    [{ lat: -1.29, lng: 36.82 }, { lat: -1.29, lng: 36.80 }, 'W'],
    [{ lat: -1.29, lng: 36.82 }, { lat: -1.28, lng: 36.81 }, 'NW'],
  ])('heads from %j to %j: %s', (a, b, point) => {
    expect(compassPoint(bearingDegrees(a, b))).toBe(point);
  });

  it('rounds bearings to the nearest compass point across north', () => {
    expect(compassPoint(359)).toBe('N');
    expect(compassPoint(22)).toBe('N');
    expect(compassPoint(23)).toBe('NE');
  });
});
