import { describe, expect, it } from 'vitest';
import { LOCATION_HEARTBEAT_MS, LOCATION_MOVE_METRES, writeKind } from './location-writer';
import { formatKilometres, totalKilometres } from './route-distance';
import { ROUTE_MAX_AGE_MS, RouteThrottle } from './route-throttle';
import { POSITION_STALE_MS, staleSeconds } from './position-age';
import { onTheWayText } from './rich-text';

describe('the location write decision', () => {
  const here = { lat: -1.2921, lng: 36.8219 };
  /** `metres` due north of here (a degree of latitude is 111,195 m on the writer's sphere). */
  const north = (metres: number) => ({ lat: here.lat + metres / 111_195, lng: here.lng });
  const written = { at: here, time: 100_000 };

  it.each([
    ['nothing written yet', undefined, here, 0, 'whole'],
    ['not moved, 1 s later', written, here, 101_000, 'none'],
    ['moved 9 m', written, north(9), 101_000, 'none'],
    ['moved just under 10 m', written, north(LOCATION_MOVE_METRES - 0.01), 101_000, 'none'],
    ['moved 11 m', written, north(11), 101_000, 'position'],
    ['moved 2 km', written, north(2000), 100_500, 'position'],
    ['not moved, heartbeat not yet due (29.999 s)', written, here, 100_000 + LOCATION_HEARTBEAT_MS - 1, 'none'],
    ['not moved, heartbeat due (30 s)', written, here, 100_000 + LOCATION_HEARTBEAT_MS, 'whole'],
    ['moved 9 m, heartbeat overdue', written, north(9), 100_000 + 2 * LOCATION_HEARTBEAT_MS, 'whole'],
    ['moved 11 m as the heartbeat falls due', written, north(11), 100_000 + LOCATION_HEARTBEAT_MS, 'whole'],
  ] as const)('%s: %s', (_what, last, at, now, kind) => {
    expect(writeKind(last, at, now)).toBe(kind);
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
  // A phone that publishes rewrites an unmoved position every heartbeat (30 s): the age is shown only once that is 15 s late.
  it.each([
    ['no position', undefined, 100_000, undefined],
    ['just written', 0, 0, undefined],
    ['a heartbeat interval old, the next one on its way', 0, LOCATION_HEARTBEAT_MS, undefined],
    ['the heartbeat 15 s late', 0, POSITION_STALE_MS, undefined],
    ['the heartbeat more than 15 s late', 0, POSITION_STALE_MS + 1, 45],
    ['two heartbeats missed', 1_000, 1_000 + 2 * LOCATION_HEARTBEAT_MS + 999, 60],
    ['a time ahead of the viewer\'s clock', 10_000, 0, undefined],
  ])('%s: written at %s, now %d → %s s', (_what, time, now, shown) => {
    expect(staleSeconds(time, now)).toBe(shown);
  });
});
