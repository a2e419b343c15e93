import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/**
 * Local key-value storage of the phone (Capacitor Preferences; in a browser it
 * keeps values in localStorage). Values are kept as JSON text.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStorage {
  /** The stored value, or undefined when nothing is stored under the key. */
  async get(key: string): Promise<unknown> {
    const { value } = await Preferences.get({ key });
    if (value === null) return undefined;
    try {
      return JSON.parse(value);
    } catch {
      return value;
    }
  }

  /** Stores the value under the key. */
  async set(key: string, value: unknown): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }

  /** Removes what is stored under the key. */
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
