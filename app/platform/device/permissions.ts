// Run-time permissions. Android asks the user for the camera (and, on old versions, for writing
// to shared storage) while the app runs; other systems ask inside their own pickers, so there a
// permission counts as granted.
import { PermissionsAndroid, Platform } from 'react-native';

export const CAMERA = 'android.permission.CAMERA';
export const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

export type PermissionName = typeof CAMERA | typeof WRITE_EXTERNAL_STORAGE;
/** "granted" means allowed; anything else is a refusal. */
export type PermissionResult = 'granted' | 'denied' | 'never_ask_again';
export type PermissionResults = Partial<Record<PermissionName, PermissionResult>>;

export interface PermissionsService {
  /** Whether the permission is granted right now (true where the system has no such question). */
  check(name: PermissionName): Promise<boolean>;
  /** Asks for all the names in one request; rejects when the request itself fails. */
  request(names: PermissionName[]): Promise<PermissionResults>;
  /**
   * Whether this device asks for the permission at all. Android 10 and later refuse writing to
   * shared storage to every app (the app writes only its own files, which needs no permission), so
   * there asking for it could never succeed.
   */
  isRequired(name: PermissionName): boolean;
}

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

/** Systems whose pickers ask for themselves (iOS) and the browser. */
export const noRuntimePermissions: PermissionsService = {
  check: async () => true,
  async request(names) {
    const results: PermissionResults = {};
    for (const name of names) results[name] = 'granted';
    return results;
  },
  isRequired: () => false,
};

const system: PermissionsService = Platform.OS === 'android' ? android : noRuntimePermissions;
let impl: PermissionsService = system;

export const permissions: PermissionsService = {
  check: (name) => impl.check(name),
  request: (names) => impl.request(names),
  isRequired: (name) => impl.isRequired(name),
};

/** Tests put a recording fake (permissions.fake.ts) in place of the system; null restores it. */
export function setPermissionsForTests(next: PermissionsService | null): void {
  impl = next ?? system;
}
