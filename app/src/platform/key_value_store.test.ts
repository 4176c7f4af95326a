/*
 * Puts an IndexedDB implementation in memory in place of the browser's, then holds the memory
 * store and the IndexedDB store to the same contract. The later cases concern IndexedDB alone: a
 * large document across connections, long texts split into parts, and reopening after a close. The
 * test of the parts goes below the store to IndexedDbValues, where the part size can be set.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { openDB } from 'idb';
import { IndexedDbValues } from './indexed_db_values';
import { IndexedDbKeyValueStore } from './key_value_store_indexeddb';
import { MemoryKeyValueStore } from '../../test/key_value_store_memory';
import type { KeyValueStore } from './key_value_store';

const opened: IndexedDbKeyValueStore[] = [];
let databases = 0;

/**
 * The default name is worked out on each call, so a call without one gets a fresh database, while
 * passing the same name twice opens the same data again.
 */
function indexedDbStore(name = `kv-test-${++databases}`): IndexedDbKeyValueStore {
  const store = new IndexedDbKeyValueStore(name);
  opened.push(store);
  return store;
}

afterEach(async () => {
  // A store that a test already closed can be closed again here, as closing without a connection
  // does nothing.
  await Promise.all(opened.splice(0).map((store) => store.close()));
});

// Factories rather than instances, so every test starts with an empty store.
describe.each<[string, () => KeyValueStore]>([
  ['MemoryKeyValueStore', () => new MemoryKeyValueStore()],
  ['IndexedDbKeyValueStore', () => indexedDbStore()],
])('%s', (_name, makeStore) => {
  it('keeps texts and booleans apart and removes them', async () => {
    const store = makeStore();
    expect(await store.getString('server_url')).toBeUndefined();
    await store.setString('server_url', 'https://example.org/api');
    // Storing false, not true, shows that a falsy value is still told from a missing one.
    await store.setBool('guest_mode', false);
    expect(await store.getString('server_url')).toBe('https://example.org/api');
    expect(await store.getBool('guest_mode')).toBe(false);
    // A key written as one kind does not read as the other.
    expect(await store.getBool('server_url')).toBeUndefined();
    expect(await store.getString('guest_mode')).toBeUndefined();
    // An empty text counts as zero parts and is stored as a plain value, so it must read back as
    // '' and not as undefined.
    await store.setString('server_url', '');
    expect(await store.getString('server_url')).toBe('');
    await store.remove('server_url');
    await store.remove('never_written');
    expect(await store.getString('server_url')).toBeUndefined();
  });

  it('stores UTF-8 pieces as the text they spell, characters split between pieces included', async () => {
    const store = makeStore();
    const text = '{"name":"Zoë O’Neil 😀","notes":"家族\u2028"}';
    const bytes = new TextEncoder().encode(text);
    // Cut inside the two-, three- and four-byte characters.
    const cuts = [0, 18, 19, 24, 29, 31, bytes.length];
    // Each end is paired with the cut before it, so seven cuts give six adjoining pieces, all
    // views of one buffer.
    const pieces = cuts.slice(1).map((end, i) => bytes.subarray(cuts[i], end));
    await store.setUtf8('velmora_data_v1', pieces);
    expect(await store.getString('velmora_data_v1')).toBe(text);
    // No pieces at all spell the empty text; the key must still be written.
    await store.setUtf8('velmora_data_v1', []);
    expect(await store.getString('velmora_data_v1')).toBe('');
  });
});

describe('IndexedDbKeyValueStore persistence', () => {
  it('keeps a 20 MB document across connections', async () => {
    // Photos make the family document large; localStorage would refuse this.
    const chunk = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'.repeat(1024);
    // 65,536 characters times 320 is 20,971,520, still below TEXT_PART_CHARS, so this is stored as
    // one value.
    const document = `{"people":["${chunk.repeat(320)}"],"end":"é–😀"}`;
    expect(document.length).toBeGreaterThan(20_000_000);
    const first = indexedDbStore('kv-large');
    await first.setString('velmora_data_v1', document);
    await first.close();
    const second = indexedDbStore('kv-large');
    const read = await second.getString('velmora_data_v1');
    expect(read?.length).toBe(document.length);
    expect(read === document).toBe(true);
  });

  it('stores a text too long for one value in parts, and keeps no part of an older one', async () => {
    const name = `kv-parts-${++databases}`;
    // Four characters a part, so that a short text is already split.
    const values = new IndexedDbValues(name, 4);
    // Looks at the raw keys through a connection of its own. It asks for the version the store
    // uses, so no upgrade is set off.
    const keys = async () => {
      const db = await openDB(name, 1);
      const all = await db.getAllKeys('values');
      db.close();
      return all;
    };
    // A surrogate pair and a two-byte character across the ends of parts.
    const long = 'abc😀ë–efghijklmnop';
    await values.put('velmora_data_v1', long);
    await values.put('guest_mode', true);
    expect(await values.get('velmora_data_v1')).toBe(long);
    // 19 UTF-16 units make five parts; with the key that holds their count and guest_mode, that is
    // seven keys.
    expect(await keys()).toHaveLength(7);
    await values.put('velmora_data_v1', long.slice(0, 9));
    expect(await values.get('velmora_data_v1')).toBe(long.slice(0, 9));
    // Nine units need three parts, so the old fourth and fifth must be gone: three parts and two
    // keys.
    expect(await keys()).toHaveLength(5);
    await values.put('velmora_data_v1', 'ab');
    expect(await values.get('velmora_data_v1')).toBe('ab');
    // A text that fits one part is stored under the key itself, and every part key is dropped.
    expect(await keys()).toEqual(['guest_mode', 'velmora_data_v1']);
    await values.put('velmora_data_v1', long);
    await values.delete('velmora_data_v1');
    expect(await values.get('velmora_data_v1')).toBeUndefined();
    expect(await keys()).toEqual(['guest_mode']);
    // Made without indexedDbStore, so afterEach does not know of it.
    await values.close();
  });

  it('reopens after its connection was closed', async () => {
    const store = indexedDbStore();
    await store.setBool('guest_mode', true);
    await store.close();
    // Closing forgot the connection, so this read has to open a new one and find the value there.
    expect(await store.getBool('guest_mode')).toBe(true);
  });
});
