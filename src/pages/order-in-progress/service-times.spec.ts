import { describe, expect, it } from 'vitest';
import { StoreTimestamp } from '../../platform/ports/document-store.port';
import { paymentModeText, serviceTimes } from './service-times';

// Local times: the screen shows the device's clock, whatever its time zone.
const at = (y: number, m: number, d: number, h: number, min: number, s = 0) => new Date(y, m - 1, d, h, min, s);

describe('in-progress times', () => {
  it('run across midnight into the next day (23:30 plus 60 minutes)', () => {
    const order = { service_start_time: StoreTimestamp.fromDate(at(2019, 12, 2, 23, 30, 5)), service_mins: 60 };
    expect(serviceTimes(order, at(2020, 1, 1, 8, 0), true)).toEqual({
      serviceTime: '60 mins',
      serviceDeliveryStartTime: '23:30:05',
      serviceDeliveryStartDate: 'Mon 02-12-2019',
      serviceDeliveryCompletionTime: '00:30:05',
      serviceDeliveryCompletionDate: 'Tue 03-12-2019',
      isStillLoadingEndTime: false,
    });
  });

  it('start at the time the screen was filled while no start time is stored, and keep loading without a length', () => {
    const t = serviceTimes({}, at(2026, 3, 9, 7, 4, 3), true);
    expect([t.serviceDeliveryStartDate, t.serviceDeliveryStartTime, t.isStillLoadingEndTime]).toEqual(['Mon 09-03-2026', '07:04:03', true]);
    expect(serviceTimes({ service_mins: 0 }, new Date(), true).isStillLoadingEndTime).toBe(true);
  });

  it('never go back to loading once a length was known', () => {
    expect(serviceTimes({}, new Date(), false).isStillLoadingEndTime).toBe(false);
  });
});

describe('payment mode', () => {
  it.each([
    ['MPESA', true, 'MPESA -- SUCCESS'],
    ['CASH', false, 'CASH -- PENDING'],
    ['', undefined, ' -- PENDING'],
    ['PAYPAL', 'true', 'PAYPAL -- PENDING'],
  ])('%s with success %o reads %s', (method, success, expected) => {
    expect(paymentModeText(method, success)).toBe(expected);
  });
});
