/**
 * The broker fed as a socket worker feeds it: changes carry only what a
 * document is after them, so a document leaving a result is found through
 * the results that hold it.
 */
import { describe, expect, it } from 'vitest';
import { LiveBroker, type ResultChange } from './broker';
import { parseQuery } from '../store/query-spec';
import { canonicalJson, type Fields } from '../store/values';
import type { DocChange, StoredDoc } from '../store/document-engine';

const doc = (id: string, fields: Fields): StoredDoc => ({ path: `location/${id}`, collection: 'location', id, fields, json: canonicalJson(fields) });
const to = (id: string, fields?: Fields): DocChange => ({ path: `location/${id}`, collection: 'location', id, after: fields && doc(id, fields) });
const cell = (lat: string) => parseQuery({ where: [{ field: '_lat', op: '==', value: lat }] });

function watcher(broker: LiveBroker, lat: string, initial: StoredDoc[]) {
  const seen: Array<Pick<ResultChange, 'type' | 'id'>> = [];
  const stop = broker.watchQuery('location', cell(lat), initial, { canSee: () => true, onChanges: (cs) => seen.push(...cs.map(({ type, id }) => ({ type, id }))) }, 0);
  return { seen, stop };
}

describe('live broker', () => {
  it.each([
    { what: 'a document moving to another cell', change: to('p', { _lat: '-1.26' }), a: [{ type: 'removed', id: 'p' }], b: [{ type: 'added', id: 'p' }] },
    { what: 'a document deleted', change: to('p'), a: [{ type: 'removed', id: 'p' }], b: [] },
    { what: 'a document changed within its cell', change: to('p', { _lat: '-1.25', n: 2 }), a: [{ type: 'modified', id: 'p' }], b: [] },
    { what: 'a document losing the field', change: to('p', { n: 3 }), a: [{ type: 'removed', id: 'p' }], b: [] },
  ])('tells the results that held it of $what', ({ change, a, b }) => {
    const broker = new LiveBroker();
    const cellA = watcher(broker, '-1.25', [doc('p', { _lat: '-1.25' })]);
    const cellB = watcher(broker, '-1.26', []);
    broker.publish([change], 1);
    expect(cellA.seen).toEqual(a);
    expect(cellB.seen).toEqual(b);
  });

  it('forgets the results of a stopped watch, and follows a document through the results it joins', () => {
    const broker = new LiveBroker();
    const stopped = watcher(broker, '-1.25', [doc('p', { _lat: '-1.25' })]);
    const other = watcher(broker, '-1.27', []);
    stopped.stop();
    broker.publish([to('p', { _lat: '-1.27' })], 1);
    broker.publish([to('p', { _lat: '-1.28' })], 2);
    expect(stopped.seen).toEqual([]);
    expect(other.seen).toEqual([{ type: 'added', id: 'p' }, { type: 'removed', id: 'p' }]);
  });
});
