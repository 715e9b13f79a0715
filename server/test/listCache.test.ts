import zlib from 'node:zlib';

import { describe, expect, it } from 'vitest';

import { compress, ListCache } from '../src/services/listCache.js';

// A list answer as the server writes it: large, and repetitive like every list of records.
const answer = Buffer.from(
  JSON.stringify({
    warranties: Array.from({ length: 3000 }, (_, i) => ({ id: i, product_name: `Product ${i}`, category_id: { id: 1, name: 'Appliances' }, notes: 'Keep the receipt.' })),
    count: 3000,
  }),
);

describe('the list cache', () => {
  it('keeps a list whose JSON is larger than the whole cache, compressed, and answers every encoding from it', async () => {
    const packed = await compress(answer, 'br');
    // Room for the compressed copy only: a plain copy would not fit at all.
    const cache = new ListCache(packed.length * 2);
    expect(answer.length).toBeGreaterThan(packed.length * 2);
    cache.keep('u1', 7, 'br', packed);

    expect(await cache.read('u1', 7, 'br')).toBe(packed);
    expect((await cache.read('u1', 7, undefined))!.equals(answer)).toBe(true);
    expect(zlib.gunzipSync((await cache.read('u1', 7, 'gzip'))!).equals(answer)).toBe(true);
    // Another version of the list is not this answer.
    expect(await cache.read('u1', 8, 'br')).toBeUndefined();
    expect(await cache.read('u1', 7, 'br')).toBeUndefined();
  });

  it('never lets an answer of an older version replace a newer one, and evicts the least recently used', async () => {
    const packed = await compress(answer, 'br');
    const cache = new ListCache(packed.length * 2 + 10);
    cache.keep('u1', 5, 'br', packed);
    cache.keep('u1', 4, 'br', Buffer.from('older'));
    expect(await cache.read('u1', 5, 'br')).toBe(packed);

    cache.keep('u2', 1, 'br', packed);
    await cache.read('u1', 5, 'br');
    cache.keep('u3', 1, 'br', packed);
    expect(await cache.read('u2', 1, 'br')).toBeUndefined();
    expect(await cache.read('u1', 5, 'br')).toBe(packed);
    expect(await cache.read('u3', 1, 'br')).toBe(packed);
  });
});
