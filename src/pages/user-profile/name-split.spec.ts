import { describe, expect, it } from 'vitest';
import { joinName, splitName } from './name-split';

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

describe('joinName', () => {
  it.each([
    ['an unchanged last name', 'Jane', ' Doe', 'Jane Doe'],
    ['a last name typed anew, without the blank', 'Amina', 'Wanjiku-Mwangi', 'Amina Wanjiku-Mwangi'],
    ['a last name given to a one-word name', 'Amina', 'Otieno', 'Amina Otieno'],
    ['a first name typed with a blank after it', 'Mary ', 'Doe', 'Mary Doe'],
    ['an emptied last name', 'Jane', '', 'Jane'],
    ['an emptied first name', '', ' Doe', ' Doe'],
    ['both emptied', '', '', ''],
  ])('%s', (_what, firstName, secondName, name) => {
    expect(joinName(firstName, secondName)).toBe(name);
  });
});
