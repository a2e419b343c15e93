import { describe, expect, it } from 'vitest';
import { isArticleId } from './view-article';

describe('isArticleId', () => {
  it('accepts one document id and refuses what is absent or would name another path', () => {
    const cases: Array<[unknown, boolean]> = [
      ['malaria-prevention', true],
      ['', false],
      [null, false],
      [undefined, false],
      [42, false],
      ['../users/abc', false],
      ['x/comments/y', false],
    ];
    expect(cases.map(([id]) => [id, isArticleId(id)])).toEqual(cases);
  });
});
