// A record store for tests: records in memory, copied through JSON as a device would, with a room
// of a given size in characters (a write that would not fit is refused like a full disk).
import type { RecordStore } from './recordStore.types';

export interface MemoryRecordStore extends RecordStore {
  data: Map<string, string>;
  /** The room in characters of JSON; Infinity for none. */
  room: number;
  writes: string[][];
}

/** `inOrder`: the store says it applies writes in the order asked for, as IndexedDB does (this one
 * applies each write as it is asked for). */
export function createMemoryRecordStore(room = Infinity, inOrder = false): MemoryRecordStore {
  const fake: MemoryRecordStore = {
    inOrder,
    data: new Map(),
    room,
    writes: [],
    async read(names) {
      return names.map((name) => {
        const text = fake.data.get(name);
        return text === undefined ? undefined : JSON.parse(text);
      });
    },
    async write(entries) {
      fake.writes.push(entries.map(([name]) => name));
      const next = new Map(fake.data);
      for (const [name, value] of entries) next.set(name, JSON.stringify(value));
      let used = 0;
      for (const text of next.values()) used += text.length;
      if (used > fake.room) throw new Error('QuotaExceededError: no room left');
      fake.data = next;
    },
    async remove(names) {
      for (const name of names) fake.data.delete(name);
    },
  };
  return fake;
}
