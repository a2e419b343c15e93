import { Preferences } from '@capacitor/preferences';
import { afterEach, describe, expect, it } from 'vitest';
import { KeyValueStorage } from './key-value-storage';

// In a browser the storage reads localStorage itself; Capacitor Preferences (what the phone apps and
// earlier versions wrote with) must find the same values, and the other way round.
describe('KeyValueStorage in a browser', () => {
  afterEach(() => localStorage.clear());

  it.each([false, 'sw', { uid: 'u1', fields: { role: 'user' } }])('keeps %j where Capacitor Preferences finds it', async (value) => {
    await new KeyValueStorage().set('some_key', value);
    expect((await Preferences.get({ key: 'some_key' })).value).toBe(JSON.stringify(value));
    await Preferences.set({ key: 'other_key', value: JSON.stringify(value) });
    expect(await new KeyValueStorage().get('other_key')).toEqual(value);
  });

  it('reads plain text stored by others as it is, and nothing as undefined', async () => {
    await Preferences.set({ key: 'plain', value: 'not json' });
    const storage = new KeyValueStorage();
    expect(await storage.get('plain')).toBe('not json');
    await storage.remove('plain');
    expect(await storage.get('plain')).toBeUndefined();
    expect((await Preferences.get({ key: 'plain' })).value).toBeNull();
  });
});
