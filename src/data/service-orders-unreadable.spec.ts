import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DOCUMENT_STORE } from '../platform/ports/document-store.port';
import { MemoryStore } from '../providers/service-orders/testing/memory-store';
import { UnreadableRecord } from './records';
import { ServiceOrders, type NewServiceOrder } from './service-orders';

const order: NewServiceOrder = {
  username: 'cust1',
  name: 'Wanjiru Kamau',
  email: 'customer@nuvira.local',
  role: 'user',
  service_key: 'lab',
  sub_service_key: null,
  topic: 'Laboratory',
  sub_topic: null,
  lat: -1.29,
  lng: 36.82,
};

let store: MemoryStore;
let lifecycle: ServiceOrders;

beforeEach(() => {
  store = new MemoryStore();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: DOCUMENT_STORE, useValue: store }] });
  lifecycle = TestBed.inject(ServiceOrders);
});

describe('service orders as stored', () => {
  it('an order that cannot be read is left out of the lists (and warned of); its own watch reports it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      store.docs.set('service_orders/bad', { id: 'bad', username: 'cust1', order_was_accepted: false, lat: '-1.29' });
      // From before the rules: only the id and the flags.
      store.docs.set('service_orders/old', { id: 'old', username: 'cust1', order_was_accepted: false });
      await lifecycle.broadcastOrder('o1', order);
      const lists: string[][] = [];
      const stop = lifecycle.watchWaitingOrders('cust1', (o) => lists.push(o.map((x) => x.id)));
      const errors: unknown[] = [];
      const stopOrder = lifecycle.watchOrder('bad', () => errors.push('delivered'), (e) => errors.push(e));
      await new Promise((r) => setTimeout(r, 5));
      stop();
      stopOrder();
      expect(lists.at(-1)).toEqual(['o1', 'old']);
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/service_orders\/bad.*lat/));
      expect(errors).toHaveLength(1);
      expect(errors[0]).toBeInstanceOf(UnreadableRecord);
    } finally {
      warn.mockRestore();
    }
  });
});
