import { describe, expect, it } from 'vitest';
import type { ServiceOrder } from '../../data/service-orders';
import { customerCard } from './customer-card';

/** An order of Achieng's in the state the flags give (`undefined` leaves a flag out). */
const order = (accepted: boolean | undefined, arrived: boolean | undefined, completed: boolean | undefined, extra: Partial<ServiceOrder> = {}): ServiceOrder =>
  ({
    id: 'o1',
    username: 'c1',
    personnel_uid: 'p1',
    personnel_name: 'Achieng Otieno',
    ...(accepted === undefined ? {} : { order_was_accepted: accepted }),
    ...(arrived === undefined ? {} : { personnel_has_arrived: arrived }),
    ...(completed === undefined ? {} : { order_was_completed: completed }),
    ...extra,
  });

const approach = { stage: 'approach', approach: true, call: true, home: false };

describe("the customer's card", () => {
  it.each([
    ['no order yet', undefined, approach],
    ['open', order(false, undefined, undefined), approach],
    ['accepted', order(true, false, undefined), approach],
    [
      'in service',
      order(true, true, false),
      { stage: 'in-service', text: { key: 'EXTRA.MAPVIEW.IN_SERVICE', params: { name: '<b>Achieng Otieno</b>' } }, approach: false, call: true, home: false },
    ],
    [
      'completed',
      order(true, true, true),
      { stage: 'completed', text: { key: 'EXTRA.MAPVIEW.COMPLETED', params: { name: '<b>Achieng Otieno</b>' } }, approach: false, call: false, home: true },
    ],
    // A cancellation keeps what the card showed (the screen leaves on its own cancellation).
    ['cancelled after the start', order(undefined, undefined, false, { order_was_canceled: true }), approach],
    ['completed but cancelled', order(true, true, true, { order_was_canceled: true }), approach],
    ['arrived without acceptance', order(false, true, false), approach],
  ] as const)('%s', (_what, o, shown) => {
    expect(customerCard(o)).toEqual(shown);
  });

  it.each([
    ['markup', '<img src=x onerror=alert(1)>', '<b>&lt;img src=x onerror=alert(1)&gt;</b>'],
    ['no name', undefined, '<b></b>'],
  ])("shows the personnel's name as text whatever it holds (%s)", (_what, name, shown) => {
    for (const o of [order(true, true, false, { personnel_name: name }), order(true, true, true, { personnel_name: name })]) {
      expect(customerCard(o).text?.params.name).toBe(shown);
    }
  });
});
