import { describe, expect, it } from 'vitest';
import { cellText, locationDocument } from './location-cell';
import { formatKilometres, totalKilometres } from './route-distance';
import { ROUTE_MAX_AGE_MS, RouteThrottle } from './route-throttle';
import { staleSeconds } from './position-age';
import { onTheWayText } from './rich-text';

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

describe('route distance', () => {
  it.each([
    [[3456], '3.456 km'],
    [[12000], '12 km'],
    [[], '0 km'],
    [[1200, 2256], '3.456 km'],
    [[1], '0.001 km'],
  ])('legs %j show as %s', (legs, shown) => {
    expect(formatKilometres(totalKilometres(legs))).toBe(shown);
  });
});

describe('route request throttle', () => {
  const a = { lat: -1.2888, lng: 36.8232 };
  const b = { lat: -1.3, lng: 36.8 };
  // 0.0001° of latitude is about 11 m; 0.0003° about 33 m
  const nudge = (p: typeof a, dLat: number) => ({ lat: p.lat + dLat, lng: p.lng });

  it('asks for the first route, then again only after a move of more than 25 m at either end or 30 s', () => {
    const t = new RouteThrottle();
    expect(t.shouldAsk(a, b, 0)).toBe(true);
    expect(t.shouldAsk(a, b, 1000)).toBe(false);
    expect(t.shouldAsk(nudge(a, 0.0001), nudge(b, 0.0001), 2000)).toBe(false);
    expect(t.shouldAsk(nudge(a, 0.0003), b, 3000)).toBe(true);
    expect(t.shouldAsk(nudge(a, 0.0003), nudge(b, 0.0003), 4000)).toBe(true);
    expect(t.shouldAsk(nudge(a, 0.0003), nudge(b, 0.0003), 4000 + ROUTE_MAX_AGE_MS - 1)).toBe(false);
    expect(t.shouldAsk(nudge(a, 0.0003), nudge(b, 0.0003), 4000 + ROUTE_MAX_AGE_MS)).toBe(true);
  });

  it('measures moves from the last route asked for, so slow creeping adds up', () => {
    const t = new RouteThrottle();
    t.shouldAsk(a, b, 0);
    expect(t.shouldAsk(nudge(a, 0.00015), b, 1000)).toBe(false);
    expect(t.shouldAsk(nudge(a, 0.0003), b, 2000)).toBe(true);
  });

  it('asks again at once after a reset (a failed request)', () => {
    const t = new RouteThrottle();
    t.shouldAsk(a, b, 0);
    t.reset();
    expect(t.shouldAsk(a, b, 10)).toBe(true);
  });
});

describe('on-the-way text', () => {
  it('shows a name holding markup as text', () => {
    expect(onTheWayText('Achieng Otieno')).toBe('<b>Achieng Otieno</b> is on the way.');
    expect(onTheWayText('<img src=x onerror=alert(1)>')).toBe('<b>&lt;img src=x onerror=alert(1)&gt;</b> is on the way.');
  });
});

describe('age of the followed position', () => {
  it.each([
    [undefined, 100_000, undefined],
    [0, 15_000, undefined],
    [0, 15_001, 15],
    [1_000, 41_999, 40],
  ])('last arrived at %s, now %d: %s s', (at, now, shown) => {
    expect(staleSeconds(at, now)).toBe(shown);
  });
});
