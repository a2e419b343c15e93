import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** The prefix Capacitor Preferences gives its keys in a browser's localStorage (index.html reads them so too). */
export const WEB_KEY_PREFIX = 'CapacitorStorage.';

/**
 * In a browser, localStorage itself: Preferences keeps its values there under the same keys, but
 * fetches its browser code first, a round trip before start-up knows the first screen. Undefined
 * in the phone apps, or where the browser refuses storage.
 */
function browserStorage(): Storage | undefined {
  if (Capacitor.isNativePlatform()) return undefined;
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * Local key-value storage of the phone (Capacitor Preferences; in a browser it
 * keeps values in localStorage). Values are kept as JSON text.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStorage {
  private readonly web = browserStorage();

  /** The stored value, or undefined when nothing is stored under the key. */
  async get(key: string): Promise<unknown> {
    const value = this.web ? this.web.getItem(WEB_KEY_PREFIX + key) : (await Preferences.get({ key })).value;
    if (value === null) return undefined;
    try {
      return JSON.parse(value);
    } catch {
      return value;
    }
  }

  /** Stores the value under the key. */
  async set(key: string, value: unknown): Promise<void> {
    if (this.web) this.web.setItem(WEB_KEY_PREFIX + key, JSON.stringify(value));
    else await Preferences.set({ key, value: JSON.stringify(value) });
  }

  /** Removes what is stored under the key. */
  async remove(key: string): Promise<void> {
    if (this.web) this.web.removeItem(WEB_KEY_PREFIX + key);
    else await Preferences.remove({ key });
  }
}
