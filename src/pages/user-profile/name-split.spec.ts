import { describe, expect, it } from 'vitest';
import { splitName } from './name-split';

describe('splitName', () => {
  it('keeps the blank with the last name, so joining gives the name back', () => {
    const cases: Array<[string, string, string]> = [
      ['Jane Doe', 'Jane', ' Doe'],
      ['Jane', 'Jane', ''],
      ['Mary Ann Wanjiku', 'Mary', ' Ann Wanjiku'],
      [' Jane', '', ' Jane'],
      ['Jane ', 'Jane', ' '],
      ['', '', ''],
    ];
    for (const [name, firstName, secondName] of cases) {
      expect(splitName(name), name).toEqual({ firstName, secondName });
      expect(firstName + secondName).toBe(name);
    }
  });
});
