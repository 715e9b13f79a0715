// The device's record store in the browser: IndexedDB, through idb-keyval. A record is kept as
// the browser's structured copy of the value (no text to build or parse), a group is written in one
// transaction, and the space is the browser's quota for the site, not the few megabytes of
// localStorage.
import { createStore, delMany, getMany, setMany, type UseStore } from 'idb-keyval';

import { door } from '../door';
import type { RecordStore } from './recordStore.types';

export type { RecordStore } from './recordStore.types';

export function createIndexedDbRecordStore(database = 'tovrin', table = 'records'): RecordStore {
  let opened: UseStore | null = null;
  // Opened on first use: a page that never stores anything never creates the database.
  const db = () => (opened ??= createStore(database, table));
  return {
    read: (names) => getMany([...names], db()),
    write: (entries) => setMany(entries.map(([name, value]) => [name, value]), db()),
    remove: (names) => delMany([...names], db()),
  };
}

const recordsDoor = door(() => createIndexedDbRecordStore());

export const recordStore: RecordStore = {
  read: (names) => recordsDoor.current().read(names),
  write: (entries) => recordsDoor.current().write(entries),
  remove: (names) => recordsDoor.current().remove(names),
};

export const setRecordStoreForTests = recordsDoor.setForTests;
