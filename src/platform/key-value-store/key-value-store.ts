import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/**
 * Persistent settings over the native preferences (local storage in a browser).
 * Values are kept as JSON, so a stored `true` reads back as `true`.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  /** The stored value, or null for a key never set. */
  async get<T = unknown>(key: string): Promise<T | null> {
    const { value } = await Preferences.get({ key });
    if (value === null) return null;
    try {
      return JSON.parse(value) as T;
    } catch {
      // Written by something other than this store: the text is the value.
      return value as T;
    }
  }

  /** Completes once the value is stored. */
  async set(key: string, value: unknown): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }
}
