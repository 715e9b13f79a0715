// Fallback for platforms without a Facebook SDK: every login fails quietly, like a failed login.
import type { FacebookService } from './facebook';

export function createFacebookClient(): FacebookService {
  return {
    logInWithReadPermissions: async () => 'failed',
    currentAccessToken: async () => null,
    graphRequest: () => Promise.reject(new Error('Facebook is not available on this platform')),
    logOut: () => undefined,
  };
}
