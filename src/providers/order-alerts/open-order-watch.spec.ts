import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreTimestamp, type DocData } from '../../platform/ports/document-store.port';
import type { OrderAlertData } from '@nuvira/protocol/order-alerts';
import { watchOpenOrdersForAlerts } from './open-order-watch';

// The device in central Nairobi; orders about 3 km and 40 km away.
const HERE = { lat: -1.2921, lng: 36.8219 };
const NEAR = { lat: -1.2676, lng: 36.8108 };
const FAR = { lat: -1.0333, lng: 37.0693 };
const T0 = Date.UTC(2027, 0, 4, 9, 0, 0);

const order = (id: string, at: { lat: number; lng: number }, createdMsAgo = 0): DocData => ({
  id,
  service_key: 'lab',
  topic: 'Laboratory',
  order_was_accepted: false,
  timestamp: StoreTimestamp.fromMillis(T0 - createdMsAgo),
  ...at,
});

describe('alerts from the open-orders watch (where no alert reaches a browser)', () => {
  let deliver: (orders: DocData[]) => void;
  let raised: OrderAlertData[];
  let stop: () => void;

  /** `position` null: this device's position is unknown. */
  function watch(role: string, position: { lat: number; lng: number } | null = HERE): void {
    stop = watchOpenOrdersForAlerts({
      watch: (onList) => ((deliver = onList), () => undefined),
      uid: 'me',
      role,
      position: () => position ?? undefined,
      raise: (a) => raised.push(a),
      now: () => Date.now(),
    });
  }

  beforeEach(() => {
    vi.useFakeTimers({ now: T0 });
    raised = [];
  });
  afterEach(() => {
    stop();
    vi.useRealTimers();
  });

  it('alerts nobody for the orders listed at the first delivery', () => {
    watch('personnel');
    deliver([order('a', NEAR), order('b', FAR)]);
    vi.advanceTimersByTime(120_000);
    expect(raised).toEqual([]);
  });

  it.each([
    ['personnel, an order within 10 km: at once', 'personnel', NEAR, HERE, 0],
    ['personnel, an order 40 km away: after the minute', 'personnel', FAR, HERE, 60_000],
    ['personnel whose position is unknown: after the minute', 'personnel', NEAR, null, 60_000],
    ['an administrator, an order 40 km away: at once', 'admin', FAR, HERE, 0],
  ] as const)('%s', (_what, role, at, position, wait) => {
    watch(role, position);
    deliver([]);
    deliver([order('n', at)]);
    if (wait) {
      vi.advanceTimersByTime(wait - 1);
      expect(raised).toEqual([]);
      vi.advanceTimersByTime(1);
    }
    expect(raised.map((a) => a.order_id)).toEqual(['n']);
    expect(raised[0]).toMatchObject({ kind: 'new_order', service_key: 'lab', topic: 'Laboratory', to: 'me', distance_km: position ? expect.stringMatching(/^\d+\.\d$/) : '' });
  });

  it('counts the minute from the order\u2019s creation, not from its delivery', () => {
    watch('personnel');
    deliver([]);
    deliver([order('n', FAR, 45_000)]);
    vi.advanceTimersByTime(15_000);
    expect(raised.map((a) => a.order_id)).toEqual(['n']);
  });

  it('alerts nobody for an order that left the list (taken, cancelled) before its minute', () => {
    watch('personnel');
    deliver([]);
    deliver([order('n', FAR)]);
    vi.advanceTimersByTime(30_000);
    deliver([]);
    vi.advanceTimersByTime(60_000);
    expect(raised).toEqual([]);
  });

  it('alerts once per order, however often the list is delivered again', () => {
    watch('personnel');
    deliver([]);
    deliver([order('n', NEAR)]);
    deliver([order('n', NEAR), order('m', FAR)]);
    deliver([order('n', NEAR), order('m', FAR)]);
    vi.advanceTimersByTime(60_000);
    expect(raised.map((a) => a.order_id)).toEqual(['n', 'm']);
  });
});
