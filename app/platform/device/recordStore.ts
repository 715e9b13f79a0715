// The device's record store on phones: the app's key-value storage (AsyncStorage), with long
// lists in chunks (keyValueRecords.ts).
import AsyncStorage from '@react-native-async-storage/async-storage';

import { door } from '../door';
import { createKeyValueRecordStore } from './keyValueRecords';
import type { RecordStore } from './recordStore.types';

export type { RecordStore } from './recordStore.types';

const recordsDoor = door(() => createKeyValueRecordStore(AsyncStorage));

export const recordStore: RecordStore = {
  get inOrder() {
    return recordsDoor.current().inOrder;
  },
  read: (names) => recordsDoor.current().read(names),
  write: (entries) => recordsDoor.current().write(entries),
  remove: (names) => recordsDoor.current().remove(names),
};

/** Tests put a store of their own (recordStore.fake.ts) in place; null restores the device's. */
export const setRecordStoreForTests = recordsDoor.setForTests;
