/*
 * Round-trips values through the store over the browser's local storage, and covers a missing key
 * and foreign text.
 */
import { KeyValueStore } from './key-value-store';

describe('KeyValueStore', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    ['a boolean', 'introShown', true],
    ['a text', 'lang', 'es'],
    ['false', 'flag', false],
  ])('reads %s back as it was stored', async (_case, key, value) => {
    const store = new KeyValueStore();
    await store.set(key, value);
    expect(await store.get(key)).toBe(value);
  });

  it('reads a key never set as null', async () => {
    expect(await new KeyValueStore().get('lang')).toBeNull();
  });

  it('reads a value that is not JSON as its text', async () => {
    // Written under the prefix Preferences gives its keys, bypassing `set`, which would store "es"
    // with quotes; bare es makes JSON.parse throw.
    localStorage.setItem('CapacitorStorage.lang', 'es');
    expect(await new KeyValueStore().get('lang')).toBe('es');
  });
});
