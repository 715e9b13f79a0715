// Run-time permissions in the browser: the page asks for nothing itself (the file chooser and the
// camera are the browser's business), so every permission counts as granted.
import type { PermissionName, PermissionResults, PermissionsService } from './permissions';

export type { PermissionName, PermissionResult, PermissionResults, PermissionsService } from './permissions';

export const CAMERA = 'android.permission.CAMERA';
export const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

const browser: PermissionsService = {
  check: async () => true,
  async request(names: PermissionName[]) {
    const results: PermissionResults = {};
    for (const name of names) results[name] = 'granted';
    return results;
  },
  isRequired: () => false,
};

let impl: PermissionsService = browser;

export const noRuntimePermissions = browser;

export const permissions: PermissionsService = {
  check: (name) => impl.check(name),
  request: (names) => impl.request(names),
  isRequired: (name) => impl.isRequired(name),
};

export function setPermissionsForTests(next: PermissionsService | null): void {
  impl = next ?? browser;
}
