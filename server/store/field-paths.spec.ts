import { afterEach, describe, expect, it } from 'vitest';
import { applyUpdate } from './field-paths';
import { FieldValueMarker, Timestamp } from './values';

const now = new Timestamp(1, 0);

describe('update field paths', () => {
  afterEach(() => {
    delete (Object.prototype as Record<string, unknown>)['polluted'];
  });

  it.each(['__proto__.polluted', 'a.__proto__.polluted', 'constructor.prototype.polluted', '__name__'])(
    'never reach shared objects: %s',
    (path) => {
      try {
        applyUpdate({ a: {} }, { [path]: true }, now);
      } catch {
        /* refused is fine */
      }
      expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    },
  );

  it('refuses reserved segments with a clear error', () => {
    expect(() => applyUpdate({}, { '__proto__.x': 1 }, now)).toThrow(/reserved/);
  });

  it('deleting an inherited name leaves the prototype alone', () => {
    const after = applyUpdate({ a: 1 }, { hasOwnProperty: FieldValueMarker.DELETE, 'toString.x': FieldValueMarker.DELETE }, now);
    expect(after).toEqual({ a: 1 });
    expect(typeof Object.prototype.hasOwnProperty).toBe('function');
    expect(typeof Object.prototype.toString).toBe('function');
  });
});
