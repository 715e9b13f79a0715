// The phone's stored copy, on the storage a phone has: AsyncStorage on Android is one SQLite table
// of keys and values, read through a window of 2 MB per row (a longer value cannot be read back).
// Here the same table in SQLite on disk, with that window enforced on every read, under the app's
// own storage code: the slices apart, long lists in chunks.
//
// - 50,000 warranties are saved with the user, read back as the next start would, and checked:
//   still logged in, every warranty there. The layout of older versions (the whole state as one
//   value) is tried on the same data for comparison.
// - Reopening (reading the stored copy back) with 20, 5,000, 20,000 and 50,000 warranties, against
//   two floors measured in the same run (median of several runs): the same with 20 warranties, and
//   parsing the same list from one JSON text already in memory, the least that any stored copy on
//   a phone costs to read.
//
//   npx tsx bench/phone-store.mts [--runs 7]
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createKeyValueRecordStore, type BatchKeyValueStorage } from '../app/platform/device/keyValueRecords';
import { createSlicedStorage } from '../app/shell/slicedStorage';

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 7;
const SIZES = [20, 5_000, 20_000, 50_000];
const SLICES = ['user', 'category', 'notification', 'warranty'];
const WINDOW_BYTES = 2 * 1024 * 1024;

/** AsyncStorage's Android table, with the read window of Android's cursors. */
function androidStorage(file: string): BatchKeyValueStorage & { close(): void; setItem(key: string, value: string): void; getItem(key: string): string | null } {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE IF NOT EXISTS catalystLocalStorage (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const get = db.prepare('SELECT value, length(CAST(value AS BLOB)) AS bytes FROM catalystLocalStorage WHERE key = ?');
  const set = db.prepare('INSERT OR REPLACE INTO catalystLocalStorage (key, value) VALUES (?, ?)');
  const del = db.prepare('DELETE FROM catalystLocalStorage WHERE key = ?');
  const keys = db.prepare('SELECT key FROM catalystLocalStorage');
  const read = (key: string): string | null => {
    const row = get.get(key) as { value: string; bytes: number } | undefined;
    if (!row) return null;
    if (row.bytes > WINDOW_BYTES) throw new Error(`Row too big to fit into CursorWindow (${row.bytes} bytes)`);
    return row.value;
  };
  const inOne = db.transaction((pairs: readonly (readonly [string, string])[]) => {
    for (const [key, value] of pairs) set.run(key, value);
  });
  return {
    async multiGet(list) {
      return list.map((key) => [key, read(key)] as const);
    },
    async multiSet(pairs) {
      inOne(pairs);
    },
    async multiRemove(list) {
      for (const key of list) del.run(key);
    },
    async getAllKeys() {
      return (keys.all() as { key: string }[]).map((row) => row.key);
    },
    getItem: read,
    setItem: (key, value) => void set.run(key, value),
    close: () => db.close(),
  };
}

const pad = (n: number) => String(n).padStart(2, '0');
const day = (offset: number) => {
  const d = new Date(2026, 0, 1);
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};
const category = (i: number) => ({ id: 1 + (i % 10), name: `Category ${1 + (i % 10)}`, slug: `category-${1 + (i % 10)}`, image: `http://127.0.0.1:3000/images/categories/category-${1 + (i % 10)}.png` });

/** Warranties shaped as the server sends them, about 1.1 KB of JSON each. */
function warranties(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    user_id: 1,
    product_name: `Product ${i}`,
    invoice_number: `INV-${i}`,
    purchase_date: day(-500),
    warranty_deadline: day(-365 + (i % 730)),
    warranty_deadline_date: day(-365 + (i % 730)),
    deadline: '24',
    brand: 'Brand',
    model: `Model ${i % 97}`,
    price: '129.90',
    currency: 'EUR',
    purchase_local: 'Main Street Shop',
    insurance: 0,
    warranty_extension: 0,
    shop: 'Shop',
    support: 'support@example.test',
    notes: 'Kept in the kitchen drawer with the manual.',
    category_id: category(i),
    warranty_photo: `http://127.0.0.1:3000/files/${i}/receipt.jpg`,
    warranty_photo_thumb: `http://127.0.0.1:3000/files/${i}/receipt-thumb.jpg`,
    product_photo: null,
    product_photo_thumb: null,
    created_at: new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString(),
  }));
}

function state(count: number) {
  const list = warranties(count);
  return {
    user: { id: 1, api_token: 'token-of-the-bench-user', email: 'bench@example.test', name: 'Bench', currency: 'EUR', alerts_activated: 1 },
    category: { categories: Array.from({ length: 10 }, (_, i) => ({ category: category(i) })) },
    notification: { counter: 0, warranties: [] },
    warranty: { warranties: list, filteredIndexes: list.map((_, i) => list.length - 1 - i), search: '', tab: 'lastAdded', category: -1, confirmationWarranty: -1 },
    _persist: { version: -1, rehydrated: true },
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const dir = mkdtempSync(join(tmpdir(), 'tovrin-phone-store-'));
try {
  const reopen: Record<number, number> = {};
  const save: Record<number, number> = {};
  const parse: Record<number, number> = {};
  for (const size of SIZES) {
    const file = join(dir, `store-${size}.sqlite`);
    const data = state(size);
    const storage = androidStorage(file);
    let failures = 0;
    const sliced = createSlicedStorage({ records: createKeyValueRecordStore(storage), slices: SLICES });
    sliced.onWriteFailed(() => (failures += 1));
    const t0 = performance.now();
    await sliced.setItem('persist:root', data as never);
    save[size] = performance.now() - t0;
    if (failures > 0) throw new Error(`saving ${size} warranties failed`);
    storage.close();

    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // A new start: a new connection to the file, and new storage code with nothing in memory.
      const next = androidStorage(file);
      const started = performance.now();
      const restored = (await createSlicedStorage({ records: createKeyValueRecordStore(next), slices: SLICES }).getItem('persist:root')) as unknown as ReturnType<typeof state>;
      times.push(performance.now() - started);
      next.close();
      if (restored?.user?.api_token !== data.user.api_token) throw new Error(`logged out after a reopen with ${size} warranties`);
      if (restored.warranty.warranties.length !== size || restored.warranty.warranties[size - 1]!.id !== size) throw new Error(`the list came back wrong with ${size} warranties`);
    }
    reopen[size] = median(times);
    const text = JSON.stringify(data.warranty.warranties);
    const parses: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const started = performance.now();
      JSON.parse(text);
      parses.push(performance.now() - started);
    }
    parse[size] = median(parses);

    // The older layout on the same data: one value holding every slice.
    const old = androidStorage(join(dir, `old-${size}.sqlite`));
    old.setItem('persist:root', JSON.stringify(Object.fromEntries(Object.entries(data).map(([k, v]) => [k, JSON.stringify(v)]))));
    let oldResult = 'read back';
    try {
      old.getItem('persist:root');
    } catch (error) {
      oldResult = `unreadable: ${(error as Error).message}; the user is logged out`;
    }
    old.close();
    const rows = androidStorage(file);
    const longest = Math.max(...(await rows.getAllKeys()).map((key) => Buffer.byteLength(rows.getItem(key) ?? '')));
    const count = (await rows.getAllKeys()).length;
    rows.close();
    console.log(
      `${String(size).padStart(6)} warranties: saved in ${save[size]!.toFixed(0)} ms as ${count} values (longest ${(longest / 1024).toFixed(0)} KiB), reopened in ${reopen[size]!.toFixed(1)} ms (parsing the list alone ${parse[size]!.toFixed(1)} ms), still logged in, every warranty there; older one-value layout ${oldResult}`,
    );
  }
  for (const size of SIZES.slice(1)) {
    console.log(
      `${String(size).padStart(6)} warranties: reopening from the stored copy ${(reopen[size]! / reopen[SIZES[0]!]!).toFixed(1)}x the time with ${SIZES[0]}, ${(reopen[size]! / parse[size]!).toFixed(2)}x parsing the same list from memory`,
    );
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
