// A Facebook service for tests: it answers as the test scripts it and records every call.
import type { FacebookLoginOutcome, FacebookProfile, FacebookService } from './facebook.types';

export type FacebookCall =
  | { op: 'login'; permissions: string[] }
  | { op: 'token' }
  | { op: 'graph'; path: string; accessToken: string; fields: string }
  | { op: 'logout' };

export interface FakeFacebook extends FacebookService {
  calls: FacebookCall[];
  loginOutcome: FacebookLoginOutcome;
  accessToken: string | null;
  /** The Graph answer, or an Error to reject with. */
  profile: FacebookProfile | Error;
}

export function createFakeFacebook(profile: FacebookProfile | Error = { id: '1' }): FakeFacebook {
  const fake: FakeFacebook = {
    calls: [],
    loginOutcome: 'ok',
    accessToken: 'fb-token',
    profile,
    async logInWithReadPermissions(permissions) {
      fake.calls.push({ op: 'login', permissions });
      return fake.loginOutcome;
    },
    async currentAccessToken() {
      fake.calls.push({ op: 'token' });
      return fake.accessToken;
    },
    async graphRequest(path, accessToken, fields) {
      fake.calls.push({ op: 'graph', path, accessToken, fields });
      if (fake.profile instanceof Error) throw fake.profile;
      return fake.profile;
    },
    logOut() {
      fake.calls.push({ op: 'logout' });
    },
  };
  return fake;
}
