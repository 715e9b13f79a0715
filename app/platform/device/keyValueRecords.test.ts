/*
 * Checks the record store against AsyncStorage with a limit of 1000 characters, so that short
 * lists already split into several chunks. Tests write through the store, then look at the raw
 * keys and values beside what it reads back, which shows both the data and the leftovers. They
 * share one storage, cleared before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { chunkList, createKeyValueRecordStore } from './keyValueRecords';

/**
 * The note grows from 0 to 6 characters and starts again, so row lengths vary; the tag tells an
 * old list from a new one.
 */
const rows = (n: number, tag = 'a') => Array.from({ length: n }, (_, i) => ({ id: i, name: `${tag}-${i}`, note: 'é'.repeat(i % 7) }));

async function allValues() {
  const keys = await AsyncStorage.getAllKeys();
  return AsyncStorage.multiGet(keys);
}

beforeEach(() => AsyncStorage.clear());

describe('the phone record store', () => {
  it('splits a long list into chunks below the limit and reads it back whole', async () => {
    const store = createKeyValueRecordStore(AsyncStorage, 1000);
    const list = rows(300);
    await store.write([
      ['state/user', { fields: { api_token: 'abc' }, apart: [] }],
      ['state/list', list],
    ]);
    const values = await allValues();
    // Proves that the list was really split, since the two heads alone would be two values.
    expect(values.length).toBeGreaterThan(10);
    for (const [, value] of values) expect(value!.length).toBeLessThanOrEqual(1000);
    expect(await store.read(['state/user', 'state/list', 'state/none'])).toEqual([{ fields: { api_token: 'abc' }, apart: [] }, list, undefined]);
  });

  // An empty list still gives one chunk, `[]`. The big row takes 60 characters, over the limit of
  // 20, but a row is never cut: it stands alone, and 1 and 2 share the second chunk.
  it.each([
    [[], 1],
    [[{ big: 'x'.repeat(50) }, 1, 2], 2],
  ])('makes whole-row chunks of %j', (list, count) => {
    const chunks = chunkList(list, 20);
    expect(chunks).toHaveLength(count);
    expect(chunks.flatMap((chunk) => JSON.parse(chunk))).toEqual(list);
  });

  it('keeps the old list when a write fails part way, and leaves none of the new chunks', async () => {
    const store = createKeyValueRecordStore(AsyncStorage, 1000);
    await store.write([['state/list', rows(50, 'old')]]);
    const before = (await AsyncStorage.getAllKeys()).slice().sort();
    let written = 0;
    // Works on the same stored data as `store`, so that `store` can read what the failed write
    // left behind.
    const full = {
      ...AsyncStorage,
      getAllKeys: AsyncStorage.getAllKeys,
      multiRemove: AsyncStorage.multiRemove,
      multiGet: AsyncStorage.multiGet,
      // The disk fills up after a few of the new chunks.
      multiSet: async (pairs: readonly (readonly [string, string])[]) => {
        for (const pair of pairs) {
          // Three pairs are stored and the fourth throws. The 80 rows make four chunks, so the
          // failure comes before the new head is written.
          if (++written > 3) throw new Error('database or disk is full');
          await AsyncStorage.setItem(pair[0], pair[1]);
        }
      },
    };
    await expect(createKeyValueRecordStore(full, 1000).write([['state/list', rows(80, 'new')]])).rejects.toThrow('disk is full');
    expect(await store.read(['state/list'])).toEqual([rows(50, 'old')]);
    expect((await AsyncStorage.getAllKeys()).slice().sort()).toEqual(before);
  });

  it('takes no room for older generations, and calls a list with a lost chunk unreadable', async () => {
    const store = createKeyValueRecordStore(AsyncStorage, 1000);
    await store.write([['state/list', rows(100, 'one')]]);
    await store.write([['state/list', rows(60, 'two')]]);
    const second = await AsyncStorage.getAllKeys();
    const fresh = createKeyValueRecordStore(AsyncStorage, 1000);
    await fresh.write([['state/list', rows(60, 'two')]]);
    // The same list gives the same number of chunks, so an equal count means the previous
    // generation was removed.
    expect(await AsyncStorage.getAllKeys()).toHaveLength(second.length);

    // Only chunk keys contain `#` here; the head's key does not.
    const chunk = (await AsyncStorage.getAllKeys()).find((key) => key.includes('#'))!;
    await AsyncStorage.removeItem(chunk);
    expect(await store.read(['state/list'])).toEqual([undefined]);

    // Removal finds chunks by key prefix, so it also clears a list that can no longer be read.
    await store.remove(['state/list']);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});
