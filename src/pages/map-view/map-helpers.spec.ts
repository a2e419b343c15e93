import { describe, expect, it } from 'vitest';
import { formatKilometres, totalKilometres } from './route-distance';
import { ROUTE_MAX_AGE_MS, RouteThrottle } from './route-throttle';
import { staleSeconds } from './position-age';
import { onTheWayText } from './rich-text';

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
