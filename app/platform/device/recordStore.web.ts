// The device's record store in the browser: IndexedDB, through idb-keyval. A record is kept as
// the browser's structured copy of the value (no text to build or parse), a group is written in one
// transaction, and the space is the browser's quota for the site, not the few megabytes of
// localStorage.
import { createStore, delMany, getMany, promisifyRequest, type UseStore } from 'idb-keyval';

import { door } from '../door';
import type { RecordStore } from './recordStore.types';

export type { RecordStore } from './recordStore.types';

export function createIndexedDbRecordStore(database = 'tovrin', table = 'records'): RecordStore {
  let opened: UseStore | null = null;
  // Opened on first use: a page that never stores anything never creates the database.
  const db = () => (opened ??= createStore(database, table));
  return {
    inOrder: true,
    read: (names) => getMany([...names], db()),
    write: (entries) =>
      db()('readwrite', (store) => {
        for (const [name, value] of entries) store.put(value, name);
        // Committed at once rather than when the task ends: a write asked for as the page is
        // hidden (a reload, a closed tab) is then finished by the browser instead of dropped.
        store.transaction.commit?.();
        return promisifyRequest(store.transaction);
      }),
    remove: (names) => delMany([...names], db()),
  };
}

const recordsDoor = door(() => createIndexedDbRecordStore());

export const recordStore: RecordStore = {
  get inOrder() {
    return recordsDoor.current().inOrder;
  },
  read: (names) => recordsDoor.current().read(names),
  write: (entries) => recordsDoor.current().write(entries),
  remove: (names) => recordsDoor.current().remove(names),
};

export const setRecordStoreForTests = recordsDoor.setForTests;
