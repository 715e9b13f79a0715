// How the store's persisted slices are kept on the device. The persistence library hands over the
// whole persisted state as one value; written as one stored value, a long warranty list would take
// the user record down with it when it no longer fits (the browser refuses it, and the user is
// logged out at the next start). Here every slice is a record of its own, written on its own, and
// a long list inside a slice is a record of its own too, written only when the list itself
// changed: a change of tab rewrites the view, not thousands of warranties. A failed write leaves
// the other records as they are and is reported once, until a write succeeds again.
import type { Storage } from 'redux-persist';

import type { KeyValueStore } from '../platform/device/keyValueStore';
import type { RecordStore } from '../platform/device/recordStore.types';

/** Lists at least this long are kept apart from the rest of their slice. */
export const APART_FROM = 50;

const META = '_persist';

/** A slice as stored: its short fields, and the names of its lists that are records of their own. */
interface StoredSlice {
  fields: Record<string, unknown>;
  apart: string[];
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export interface SlicedStorage extends Storage {
  /** Called with the error of the first failed write after a successful one (or the start). */
  onWriteFailed(listener: ((error: unknown) => void) | null): void;
}

export interface SlicedStorageOptions {
  /** Where the records go. */
  records: RecordStore;
  /** The slices that are persisted, each its own record, in the order they are written. */
  slices: readonly string[];
  /**
   * The key-value storage that held the whole state as one JSON value under the persistence key,
   * read once when there are no records yet and emptied once they are written.
   */
  legacy?: Pick<KeyValueStore, 'getItem' | 'removeItem'>;
}

/** The state stored in the older layout: JSON of a record whose values are each slice's JSON. */
function parseLegacy(text: string): Record<string, unknown> | null {
  try {
    const outer = JSON.parse(text) as unknown;
    if (!isPlainObject(outer)) return null;
    const state: Record<string, unknown> = {};
    for (const [name, slice] of Object.entries(outer)) {
      try {
        state[name] = typeof slice === 'string' ? JSON.parse(slice) : slice;
      } catch {
        // One damaged slice costs that slice only.
      }
    }
    return state;
  } catch {
    return null;
  }
}

export function createSlicedStorage({ records, slices, legacy }: SlicedStorageOptions): SlicedStorage {
  const recordName = (key: string, ...parts: string[]) => [key, ...parts].join('/');
  // What each record holds now on the device, as the object it was written from: an unchanged
  // slice or list is not written again.
  const written = new Map<string, unknown>();
  let legacyToRemove: string | null = null;
  let failing = false;
  let listener: ((error: unknown) => void) | null = null;

  // On a store that does not keep the order of writes itself, writes run one at a time, in the
  // order they were asked for. Each holds every slice, so a write that starts takes the newest
  // state handed over, and the ones asked for before it was taken have nothing left to do.
  let chain: Promise<void> = Promise.resolve();
  let latest: { key: string; state: Record<string, unknown> } | null = null;
  // The list records that each stored slice names: a list that has become short again (or empty,
  // after a logout) goes back into its slice, and its record is removed, data and room with it.
  const listsOf = new Map<string, string[]>();
  // How many writes of each slice were asked for: a list record is removed only by the newest,
  // or an older write that ends late could remove the list a newer one has just written.
  const asked = new Map<string, number>();

  /** The groups to write for a state: each changed slice with its changed lists. */
  function groupsFor(key: string, state: Record<string, unknown>) {
    const groups: { name: string; entries: [string, unknown][]; sources: [string, unknown][]; lists: string[] }[] = [];
    for (const slice of [META, ...slices]) {
      const value = state[slice];
      if (value === undefined) continue;
      const name = recordName(key, slice);
      if (written.get(name) === value) continue;
      const entries: [string, unknown][] = [];
      const sources: [string, unknown][] = [[name, value]];
      const lists: string[] = [];
      const stored: StoredSlice = { fields: {}, apart: [] };
      if (isPlainObject(value)) {
        for (const [field, fieldValue] of Object.entries(value)) {
          if (Array.isArray(fieldValue) && fieldValue.length >= APART_FROM) {
            stored.apart.push(field);
            const listName = recordName(key, slice, field);
            sources.push([listName, fieldValue]);
            lists.push(listName);
            if (written.get(listName) !== fieldValue) entries.push([listName, fieldValue]);
          } else {
            stored.fields[field] = fieldValue;
          }
        }
        entries.push([name, stored]);
      } else {
        entries.push([name, { fields: value, apart: [] }]);
      }
      groups.push({ name, entries, sources, lists });
    }
    return groups;
  }

  async function writeState(key: string, state: Record<string, unknown>) {
    // IndexedDB rejects an aborted transaction with its error, which may be null: whether a
    // write failed is kept apart from what it failed with.
    let failed = false;
    let firstError: unknown = null;
    const groups = groupsFor(key, state);
    // A store that applies writes in the order they are asked for gets them all at once, now: a
    // write asked for as the page is hidden must reach the browser before the page is gone.
    const started = records.inOrder ? groups.map((group) => records.write(group.entries).then(() => ({ ok: true as const }), (error: unknown) => ({ ok: false as const, error }))) : null;
    const turns = groups.map((group) => {
      const turn = (asked.get(group.name) ?? 0) + 1;
      asked.set(group.name, turn);
      return turn;
    });
    for (const [i, group] of groups.entries()) {
      try {
        if (started) {
          const outcome = await started[i]!;
          if (!outcome.ok) throw outcome.error;
        } else {
          await records.write(group.entries);
        }
        for (const [name, value] of group.sources) written.set(name, value);
        const dropped = (listsOf.get(group.name) ?? []).filter((name) => !group.lists.includes(name));
        if (dropped.length > 0 && asked.get(group.name) !== turns[i]) continue;
        listsOf.set(group.name, group.lists);
        if (dropped.length > 0) {
          for (const name of dropped) written.delete(name);
          await records.remove(dropped).catch(() => undefined);
        }
      } catch (error) {
        // Written again in full next time: what the device holds for it is not known now.
        for (const [name] of group.sources) written.delete(name);
        if (!failed) firstError = error;
        failed = true;
      }
    }
    if (failed) {
      if (!failing) listener?.(firstError);
      failing = true;
      return;
    }
    failing = false;
    if (legacyToRemove !== null && legacy) {
      const old = legacyToRemove;
      legacyToRemove = null;
      await legacy.removeItem(old).catch(() => undefined);
    }
  }

  return {
    onWriteFailed(next) {
      listener = next;
    },

    async getItem(key) {
      const names = [META, ...slices].map((slice) => recordName(key, slice));
      let heads: unknown[];
      try {
        heads = await records.read(names);
      } catch {
        heads = names.map(() => undefined);
      }
      if (heads.every((head) => head === undefined)) {
        // Nothing in records yet: the state as an older version of the app stored it, if any.
        let text: string | null = null;
        let unreadable = false;
        try {
          text = legacy ? await legacy.getItem(key) : null;
        } catch {
          // Android cannot read back a value beyond its 2 MB window: that copy is lost either way.
          unreadable = true;
        }
        const state = text ? parseLegacy(text) : null;
        // Once the records are written the old copy goes, read or not: it only takes room.
        if (text || unreadable) legacyToRemove = key;
        return state as never;
      }
      const state: Record<string, unknown> = {};
      await Promise.all(
        heads.map(async (head, i) => {
          const slice = [META, ...slices][i]!;
          if (!isPlainObject(head) || !Array.isArray(head.apart)) return;
          const { fields, apart } = head as unknown as StoredSlice;
          if (!isPlainObject(fields)) {
            state[slice] = fields;
            return;
          }
          const value: Record<string, unknown> = { ...fields };
          listsOf.set(recordName(key, slice), apart.map((field) => recordName(key, slice, field)));
          if (apart.length > 0) {
            let lists: unknown[];
            try {
              lists = await records.read(apart.map((field) => recordName(key, slice, field)));
            } catch {
              return;
            }
            // A slice comes back whole or not at all: its other fields (the version its list is
            // of, the view into it) mean nothing without the list.
            if (!lists.every(Array.isArray)) return;
            apart.forEach((field, j) => {
              if (!Array.isArray(lists[j])) return;
              value[field] = lists[j];
              // The restored slice keeps this very list until it changes: the first write after the
              // start does not copy it back.
              written.set(recordName(key, slice, field), lists[j]);
            });
          }
          state[slice] = value;
        }),
      );
      return state as never;
    },

    setItem(key, value) {
      // The persistence library changes the object it handed over after this call: keep a copy.
      const state = { ...(value as unknown as Record<string, unknown>) };
      if (records.inOrder) return writeState(key, state);
      latest = { key, state };
      const mine = chain.then(async () => {
        const next = latest;
        latest = null;
        if (next) await writeState(next.key, next.state);
      });
      chain = mine.catch(() => undefined);
      return mine;
    },

    async removeItem(key) {
      const heads = [META, ...slices].map((slice) => recordName(key, slice));
      const names = [...heads];
      const stored = await records.read(heads).catch(() => [] as unknown[]);
      stored.forEach((head, i) => {
        const apart = isPlainObject(head) && Array.isArray(head.apart) ? (head.apart as string[]) : [];
        for (const field of apart) names.push(recordName(key, [META, ...slices][i]!, field));
      });
      written.clear();
      listsOf.clear();
      await records.remove(names);
    },
  };
}
