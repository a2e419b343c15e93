import { describe, expect, it } from 'vitest';
import { missingDocuments } from './missing-documents-notice';

describe('missing personnel documents', () => {
  it.each([
    ['a customer', { role: 'user' }, []],
    ['personnel awaiting approval with none recorded', { role: 'inactive' }, [0, 1, 2, 3]],
    ['approved personnel missing the licence and the passport photo', { role: 'personnel', id_front: 'u_id_front.jpeg', id_back: 'u_id_back.jpeg', licence: '' }, [2, 3]],
    ['personnel with all four', { role: 'personnel', id_front: 'a', id_back: 'b', licence: 'c', passport: 'd' }, []],
    ['no document yet', undefined, []],
  ])('%s', (_what, doc, missing) => {
    expect(missingDocuments(doc)).toEqual(missing);
  });
});
