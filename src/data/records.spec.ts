import { describe, expect, it, vi } from 'vitest';
import * as v from 'valibot';
import { StoreTimestamp } from '../platform/ports/document-store.port';
import { parseRecord, readableRows, storeTime, UnreadableRecord } from './records';

const Order = v.looseObject({ id: v.string(), lat: v.number(), timestamp: v.optional(storeTime) });

describe('records checked against their schema', () => {
  it('keeps fields the schema does not name, and takes a stored time or a pending one', () => {
    const t = new StoreTimestamp(5, 0);
    expect(parseRecord(Order, 'service_orders/a', { id: 'a', lat: 1, timestamp: t, note: 'x' })).toEqual({ id: 'a', lat: 1, timestamp: t, note: 'x' });
    expect(parseRecord(Order, 'service_orders/a', { id: 'a', lat: 1, timestamp: null }).timestamp).toBeNull();
  });

  it.each([
    [{ id: 'a', lat: '1' }, 'lat'],
    [{ lat: 1 }, 'id'],
    [{ id: 'a', lat: 1, timestamp: 5 }, 'timestamp'],
  ])('an unreadable document names itself and the field: %j', (data, field) => {
    const read = () => parseRecord(Order, 'service_orders/a', data);
    expect(read).toThrow(UnreadableRecord);
    expect(read).toThrow(new RegExp(`service_orders/a.*${field}`));
  });

  it('a query keeps its readable rows and reports each unreadable one', () => {
    const report = vi.fn();
    const rows = readableRows(Order, 'service_orders', [{ id: 'a', lat: 1 }, { id: 'b', lat: 'x' }, { id: 'c', lat: 2 }], report);
    expect(rows.map((r) => r.id)).toEqual(['a', 'c']);
    expect(report).toHaveBeenCalledTimes(1);
    expect((report.mock.calls[0][0] as UnreadableRecord).path).toBe('service_orders/b');
  });
});
