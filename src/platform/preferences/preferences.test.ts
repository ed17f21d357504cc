/*
 * Runs the JSON-over-text preferences on two stores: the Map-backed variant for typing, exact
 * round trips and removal, and the browser adapter over a fake `localStorage` for prefixing and
 * damaged values. The fake exposes its map, so a case can plant raw text and look at what was
 * written.
 */
import { createPreferences } from './adapter.web';
import { PREFERENCES_PREFIX, type TextStore } from './index';
import { MemoryPreferences } from './memory';

function fakeLocalStorage(): TextStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return { map, getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), removeItem: (k) => void map.delete(k) };
}

describe('preferences', () => {
  it('keeps texts and text lists apart, reading a value of the other type as absent', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString('hello', 'world');
    await prefs.setStringList('log', ['2025-01-06T09:00:00', '2025-01-06T10:00:00']);
    expect(await prefs.getString('hello')).toBe('world');
    expect(await prefs.getStringList('log')).toEqual(['2025-01-06T09:00:00', '2025-01-06T10:00:00']);
    // The stored JSON parses to a string, which fails the list check; the next line shows the
    // reverse.
    expect(await prefs.getStringList('hello')).toBeNull();
    expect(await prefs.getString('log')).toBeNull();
    expect(await prefs.getString('missing')).toBeNull();
  });

  // The text `["a"]` is stored as a quoted JSON string, so parsing gives the text again, not a
  // list; the empty text stays "" and is not taken for absent.
  it.each([
    ['an empty text', ''],
    ['a text that looks like JSON', '["a"]'],
    ['a text with quotes and newlines', 'a "b"\nc'],
  ])('returns %s as it was written', async (_name, value) => {
    const prefs = new MemoryPreferences();
    await prefs.setString('k', value);
    expect(await prefs.getString('k')).toBe(value);
    expect(await prefs.getStringList('k')).toBeNull();
  });

  it('removes a key and starts from given values', async () => {
    const prefs = new MemoryPreferences({ locale: 'pt_BR', log: ['x'] });
    expect(await prefs.getString('locale')).toBe('pt_BR');
    await prefs.remove('locale');
    expect(await prefs.getString('locale')).toBeNull();
    expect(prefs.values()).toEqual({ log: ['x'] });
  });

  it('writes under its own prefix in the browser and ignores what it cannot read', async () => {
    const storage = fakeLocalStorage();
    storage.map.set('hello', JSON.stringify('not ours'));
    storage.map.set(PREFERENCES_PREFIX + 'broken', '{nope');
    // One item that is not text makes the whole list read as null.
    storage.map.set(PREFERENCES_PREFIX + 'mixed', JSON.stringify(['a', 1]));
    const prefs = createPreferences(storage);
    expect(await prefs.getString('hello')).toBeNull();
    expect(await prefs.getString('broken')).toBeNull();
    expect(await prefs.getStringList('mixed')).toBeNull();
    await prefs.setString('hello', 'world');
    expect(storage.map.get(PREFERENCES_PREFIX + 'hello')).toBe('"world"');
    // The planted entry has no prefix, so writing "hello" lands in another entry.
    expect(storage.map.get('hello')).toBe('"not ours"');
  });

  it('changing the returned list does not change what is stored', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setStringList('log', ['a']);
    // Each read parses the text anew, so the push reaches only this caller's array.
    (await prefs.getStringList('log'))!.push('b');
    expect(await prefs.getStringList('log')).toEqual(['a']);
  });
});
