import { describe, expect, it } from 'vitest';
import type { DocData } from '../../platform/ports/document-store.port';
import { formatRowDistance, listedServices, mergeOpenOrders, nearestFirst, watchOpenOrders } from './open-orders';

const o = (id: string, lat?: number, lng?: number): DocData => ({ id, name: `customer ${id}`, ...(lat === undefined ? {} : { lat, lng }) });
const ids = (rows: DocData[] | undefined) => rows?.map((r) => r['id']);

describe('open-orders list', () => {
  it.each([
    [undefined, [null]],
    [[], [null]],
    [['lab', 'nursing'], ['lab', 'nursing']],
    [['lab', 'lab'], ['lab']],
  ])('offered services %o are listed as %o (null: every open order)', (offered, expected) => {
    expect(listedServices(offered)).toEqual(expected);
  });

  it('shows nothing until every query has delivered, then the first service before the second, each order once', () => {
    expect(mergeOpenOrders([[o('b'), o('a')], undefined])).toBeUndefined();
    expect(ids(mergeOpenOrders([[o('b'), o('a')], [o('c'), o('a')]]))).toEqual(['b', 'a', 'c']);
    expect(ids(mergeOpenOrders([[], []]))).toEqual([]);
  });

  it('rebuilds from the latest result of either watch', () => {
    const listeners: Array<(rows: DocData[]) => void> = [];
    const stopped: string[] = [];
    const fake = {
      watchOpenOrders: (service: string | null, onNext: (rows: DocData[]) => void) => {
        listeners.push(onNext);
        return () => stopped.push(String(service));
      },
    };
    const lists: unknown[] = [];
    const stop = watchOpenOrders(fake as never, ['lab', 'nursing'], (list) => lists.push(ids(list)));
    listeners[1]([o('n1')]);
    listeners[0]([o('l1'), o('l2')]);
    listeners[0]([o('l2')]);
    listeners[1]([]);
    expect(lists).toEqual([['l1', 'l2', 'n1'], ['l2', 'n1'], ['l2']]);
    stop();
    expect(stopped).toEqual(['lab', 'nursing']);
  });

  it('puts the nearest first once the personnel position is known, keeping the list order otherwise', () => {
    const list = [o('far', -1.0, 36.8), o('nowhere'), o('near', -1.29, 36.83), o('near-too', -1.29, 36.83)];
    expect(nearestFirst(list, undefined).map((r) => [r.order['id'], r.distanceKm])).toEqual([
      ['far', undefined],
      ['nowhere', undefined],
      ['near', undefined],
      ['near-too', undefined],
    ]);
    const rows = nearestFirst(list, { lat: -1.2888, lng: 36.8232 });
    expect(rows.map((r) => r.order['id'])).toEqual(['near', 'near-too', 'far', 'nowhere']);
    expect(rows.map((r) => formatRowDistance(r.distanceKm))).toEqual(['0.8 km', '0.8 km', '32.2 km', '']);
  });
});
