// The run-time permissions as every platform answers them, and the answer of a system that asks
// for nothing itself.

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
