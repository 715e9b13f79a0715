// Run-time permissions in the browser: the page asks for nothing itself (the file chooser and the
// camera are the browser's business), so every permission counts as granted.
import { door } from '../door';
import { noRuntimePermissions, type PermissionsService } from './permissions.types';

export * from './permissions.types';

const permissionsDoor = door(() => noRuntimePermissions);

export const permissions: PermissionsService = {
  check: (name) => permissionsDoor.current().check(name),
  request: (names) => permissionsDoor.current().request(names),
  isRequired: (name) => permissionsDoor.current().isRequired(name),
};

export const setPermissionsForTests = permissionsDoor.setForTests;
