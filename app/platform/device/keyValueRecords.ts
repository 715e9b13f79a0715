// Records over a key-value storage, for phones. Android reads a stored value through a window of
// about 2 MB, so no value may come near that: a long list is written as chunks of at most
// CHUNK_CHARS characters under a generation of its own, and the short head that names the
// generation is written after all of its chunks. A write that fails part way leaves the old head,
// which still names the old, complete generation.
import type { RecordStore } from './recordStore.types';

/** What the records need of the storage: AsyncStorage's batch operations. */
export interface BatchKeyValueStorage {
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  multiSet(pairs: readonly (readonly [string, string])[]): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
}

const PREFIX = 'records:';
/** At most 512 Ki characters a chunk: 1.5 MB in UTF-8 even when every character takes three bytes. */
export const CHUNK_CHARS = 512 * 1024;

interface Head {
  /** The record itself, for a value that is not split. */
  value?: unknown;
  /** For a list split into chunks: its generation and how many chunks it has. */
  gen?: string;
  chunks?: number;
}

let generations = 0;
const nextGeneration = () => `${Date.now().toString(36)}.${(generations++).toString(36)}`;

const headKey = (name: string) => `${PREFIX}${name}`;
const chunkPrefix = (name: string) => `${PREFIX}${name}#`;
const chunkKey = (name: string, gen: string, i: number) => `${chunkPrefix(name)}${gen}#${i}`;

/** The JSON texts of the chunks of a list, each a list of whole rows. */
export function chunkList(list: readonly unknown[], limit = CHUNK_CHARS): string[] {
  const chunks: string[] = [];
  let rows: string[] = [];
  let size = 2;
  for (const row of list) {
    // JSON writes null for what it cannot hold in a list, and so does this.
    const text = JSON.stringify(row) ?? 'null';
    if (rows.length > 0 && size + text.length + 1 > limit) {
      chunks.push(`[${rows.join(',')}]`);
      rows = [];
      size = 2;
    }
    rows.push(text);
    size += text.length + 1;
  }
  if (rows.length > 0 || chunks.length === 0) chunks.push(`[${rows.join(',')}]`);
  return chunks;
}

export function createKeyValueRecordStore(storage: BatchKeyValueStorage, limit = CHUNK_CHARS): RecordStore {
  /** Removes every chunk of these records but those of the generations kept. */
  async function removeChunks(names: readonly string[], keep: ReadonlyMap<string, string> = new Map()) {
    const keys = await storage.getAllKeys();
    const stale = keys.filter((key) =>
      names.some((name) => {
        if (!key.startsWith(chunkPrefix(name))) return false;
        const gen = keep.get(name);
        return gen === undefined || !key.startsWith(`${chunkPrefix(name)}${gen}#`);
      }),
    );
    if (stale.length > 0) await storage.multiRemove(stale);
  }

  return {
    async read(names) {
      const heads = await storage.multiGet(names.map(headKey));
      return Promise.all(
        heads.map(async ([, text], index) => {
          if (text == null) return undefined;
          try {
            const head = JSON.parse(text) as Head;
            if (head.gen === undefined) return head.value;
            const count = Number(head.chunks);
            const keys = Array.from({ length: count }, (_, i) => chunkKey(names[index]!, head.gen!, i));
            const chunks = await storage.multiGet(keys);
            const list: unknown[] = [];
            for (const [, chunk] of chunks) {
              // A chunk gone missing makes the whole list unreadable, never a shorter list.
              if (chunk == null) return undefined;
              const rows = JSON.parse(chunk) as unknown[];
              for (const row of rows) list.push(row);
            }
            return list;
          } catch {
            return undefined;
          }
        }),
      );
    },

    async write(entries) {
      const heads: [string, string][] = [];
      const chunks: [string, string][] = [];
      const written = new Map<string, string>();
      for (const [name, value] of entries) {
        const whole = Array.isArray(value) ? null : JSON.stringify({ value });
        if (whole !== null) {
          heads.push([headKey(name), whole]);
          continue;
        }
        const pieces = chunkList(value as unknown[], limit);
        const gen = nextGeneration();
        pieces.forEach((piece, i) => chunks.push([chunkKey(name, gen, i), piece]));
        heads.push([headKey(name), JSON.stringify({ gen, chunks: pieces.length })]);
        written.set(name, gen);
      }
      const names = entries.map(([name]) => name);
      try {
        if (chunks.length > 0) await storage.multiSet(chunks);
        await storage.multiSet(heads);
      } catch (error) {
        // What was written of the new generations is of no use; the old heads still stand.
        await storage.multiRemove(chunks.map(([key]) => key)).catch(() => undefined);
        throw error;
      }
      // The older generations, and chunks left by a write that was cut off, take no more room.
      await removeChunks(names, written).catch(() => undefined);
    },

    async remove(names) {
      await storage.multiRemove(names.map(headKey));
      await removeChunks(names);
    },
  };
}

