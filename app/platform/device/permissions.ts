// Run-time permissions. Android asks the user for the camera (and, on old versions, for writing
// to shared storage) while the app runs; other systems ask inside their own pickers, so there a
// permission counts as granted.
import { PermissionsAndroid, Platform } from 'react-native';

import { door } from '../door';
import {
  WRITE_EXTERNAL_STORAGE,
  noRuntimePermissions,
  type PermissionResult,
  type PermissionResults,
  type PermissionsService,
} from './permissions.types';

export * from './permissions.types';

/** The last Android version (API level 28, Android 9) that grants the storage permission. */
const LAST_STORAGE_PERMISSION_API = 28;

const android: PermissionsService = {
  check: (name) => PermissionsAndroid.check(name),
  async request(names) {
    const answer = await PermissionsAndroid.requestMultiple(names);
    const results: PermissionResults = {};
    for (const name of names) {
      const value = answer[name];
      if (value) results[name] = value as PermissionResult;
    }
    return results;
  },
  isRequired(name) {
    if (name === WRITE_EXTERNAL_STORAGE) return Number(Platform.Version) <= LAST_STORAGE_PERMISSION_API;
    return true;
  },
};

const system: PermissionsService = Platform.OS === 'android' ? android : noRuntimePermissions;
const permissionsDoor = door(() => system);

export const permissions: PermissionsService = {
  check: (name) => permissionsDoor.current().check(name),
  request: (names) => permissionsDoor.current().request(names),
  isRequired: (name) => permissionsDoor.current().isRequired(name),
};

/** Tests put a recording fake (permissions.fake.ts) in place of the system; null restores it. */
export const setPermissionsForTests = permissionsDoor.setForTests;
