// Permissions for tests: answers as the test says and records every question, in order.
import type { PermissionName, PermissionResult, PermissionResults, PermissionsService } from './permissions.types';

export type PermissionCall = { op: 'check'; name: PermissionName } | { op: 'request'; names: PermissionName[] };

export interface RecordingPermissions extends PermissionsService {
  calls: PermissionCall[];
  /** What the user answers when asked; a name missing here is granted. */
  answers: Partial<Record<PermissionName, PermissionResult>>;
  /** Names granted before anyone asks. */
  granted: Set<PermissionName>;
  /** Names that this device asks for at all (both, like Android 9 and older, unless changed). */
  required: Set<PermissionName>;
  /** Makes the next requests fail as a broken system service would. */
  failRequests: boolean;
}

export function createRecordingPermissions(
  answers: Partial<Record<PermissionName, PermissionResult>> = {},
): RecordingPermissions {
  const fake: RecordingPermissions = {
    calls: [],
    answers,
    granted: new Set(),
    required: new Set<PermissionName>(['android.permission.CAMERA', 'android.permission.WRITE_EXTERNAL_STORAGE']),
    failRequests: false,
    async check(name) {
      fake.calls.push({ op: 'check', name });
      return fake.granted.has(name);
    },
    async request(names) {
      fake.calls.push({ op: 'request', names: [...names] });
      if (fake.failRequests) throw new Error('The permission request failed');
      const results: PermissionResults = {};
      for (const name of names) {
        const result = fake.answers[name] ?? 'granted';
        results[name] = result;
        if (result === 'granted') fake.granted.add(name);
      }
      return results;
    },
    isRequired: (name) => fake.required.has(name),
  };
  return fake;
}
