/*
 * Tests the preference stores against an in-memory IndexedDB, which this import installs as the
 * global `indexedDB`. Text, booleans and JSON lists are written, then read back through the same
 * instance or a second one opened on the same database name, which plays another tab. The last
 * group puts a small and a large store behind one router and checks which of them received each
 * key.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IndexedDbPreferences, isJsonListStore, RoutedPreferences } from './indexed_db_preferences';
import { MemoryPreferences } from './preferences';

let n = 0;
/**
 * Each call gives a new name, "prefs-test-1" and then "prefs-test-2", so tests share no data. Two
 * connections to one database need the result of a single call.
 */
const dbName = (): string => `prefs-test-${(n += 1)}`;

describe('IndexedDbPreferences', () => {
  it('keeps text and booleans apart and lists its keys', async () => {
    const prefs = new IndexedDbPreferences(indexedDB, dbName());
    await prefs.setString('a', 'true');
    await prefs.setBool('b', false);
    // The text 'true' is not read as a boolean, and a stored false stays distinct from null, the
    // answer for a value of the other kind.
    expect([await prefs.getString('a'), await prefs.getBool('a'), await prefs.getBool('b'), await prefs.getString('b')]).toEqual(['true', null, false, null]);
    await prefs.remove('a');
    expect(await prefs.getString('a')).toBeNull();
    expect(await prefs.keys()).toEqual(['b']);
  });

  // Each step is the whole list to store, its elements already JSON text.
  it.each<[string, string[][]]>([
    ['replace in place', [['1', '2', '3'], ['1', '20', '3']]],
    ['append', [['1'], ['1', '2'], ['1', '2', '3']]],
    ['remove one', [['1', '2', '3'], ['1', '3'], ['3']]],
    ['rewrite', [['1', '2', '3'], ['9']], ],
    ['empty', [['1'], []]],
  ])('a JSON list read back after %s, also by another connection', async (_name, steps) => {
    const name = dbName();
    const writer = new IndexedDbPreferences(indexedDB, name);
    const otherTab = new IndexedDbPreferences(indexedDB, name);
    for (const items of steps) {
      await writer.writeJsonList('k', items);
      expect(await writer.readJsonList('k')).toEqual(items);
      // From the second step on, this connection has already read the previous list, so the check
      // also catches an outdated answer.
      expect(await otherTab.readJsonList('k')).toEqual(items);
      expect(await otherTab.getString('k')).toBe(`[${items.join(',')}]`);
    }
  });

  it('a text written over a list replaces it, and a list over text', async () => {
    const prefs = new IndexedDbPreferences(indexedDB, dbName());
    await prefs.writeJsonList('k', ['{"a":1}']);
    await prefs.setString('k', '[{"b":2}]');
    // The text is itself a JSON array, yet the list read answers null: the last write decides the
    // form.
    expect(await prefs.readJsonList('k')).toBeNull();
    expect(await prefs.getString('k')).toBe('[{"b":2}]');
    await prefs.writeJsonList('k', ['{"c":3}']);
    expect(await prefs.getString('k')).toBe('[{"c":3}]');
    await prefs.remove('k');
    expect([await prefs.getString('k'), await prefs.readJsonList('k')]).toEqual([null, null]);
  });

  it('answers a value written by another connection, not its own stale copy', async () => {
    const name = dbName();
    const a = new IndexedDbPreferences(indexedDB, name);
    const b = new IndexedDbPreferences(indexedDB, name);
    await a.writeJsonList('k', ['1', '2']);
    expect(await b.readJsonList('k')).toEqual(['1', '2']);
    await a.writeJsonList('k', ['1', '2', '3']);
    // The read must return a's third element, or this append would write 1, 2, 4 and lose it.
    await b.writeJsonList('k', [...((await b.readJsonList('k')) ?? []), '4']);
    expect(await a.readJsonList('k')).toEqual(['1', '2', '3', '4']);
  });
});

describe('IndexedDbPreferences with a stale copy', () => {
  it('rewrites the whole list when another connection wrote since', async () => {
    const name = dbName();
    const a = new IndexedDbPreferences(indexedDB, name);
    const b = new IndexedDbPreferences(indexedDB, name);
    await a.writeJsonList('k', ['1', '2']);
    // Gives b a copy of 1, 2 before a shortens the list to 1. If b then stored only its difference
    // from that copy, the result would be 1, 3.
    await b.readJsonList('k');
    await a.writeJsonList('k', ['1']);
    await b.writeJsonList('k', ['1', '2', '3']);
    expect(await a.readJsonList('k')).toEqual(['1', '2', '3']);
  });
});

describe('RoutedPreferences', () => {
  it('passes list operations through to the large store for its keys, and emulates them for the others', async () => {
    const large = new IndexedDbPreferences(indexedDB, dbName());
    const small = new MemoryPreferences();
    const routed = new RoutedPreferences(small, large, (key) => key.startsWith('offline_'));
    expect(isJsonListStore(routed)).toBe(true);

    const perElement: string[] = [];
    // Bound because the method is called detached from its object below; the wrapper notes the key
    // and passes the call on.
    const original = large.updateJsonList.bind(large);
    large.updateJsonList = (key, change) => {
      perElement.push(key);
      return original(key, change);
    };
    await routed.writeJsonList('offline_transactions_u', ['{"id":"a"}']);
    await routed.updateJsonList('offline_transactions_u', (current) => [...(current as readonly string[]), '{"id":"b"}']);
    // Shows that the router used the large store's own update for this key.
    expect(perElement).toEqual(['offline_transactions_u']);
    expect(await large.getString('offline_transactions_u')).toBe('[{"id":"a"},{"id":"b"}]');

    await routed.writeJsonList('settings_list', ['1', '2']);
    await routed.updateJsonList('settings_list', (current) => [...(current as readonly string[]), '3']);
    // This key fails the "offline_" test, so the small store holds the list as one text, and the
    // large store must hold nothing under it.
    expect(await small.getString('settings_list')).toBe('[1,2,3]');
    expect(await routed.readJsonList('settings_list')).toEqual(['1', '2', '3']);
    expect(await large.getString('settings_list')).toBeNull();
  });
});
