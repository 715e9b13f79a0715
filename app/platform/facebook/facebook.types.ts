// Facebook login and the profile request, as the app uses them on every platform.

/** 'unavailable': the build has no Facebook app, so no login can ever start. */
export type FacebookLoginOutcome = 'ok' | 'cancelled' | 'failed' | 'unavailable';

/** The fields of Graph's `/me` answer that the app reads. */
export interface FacebookProfile {
  id: string;
  email?: string | null;
  name?: string | null;
  picture?: { data?: { url?: string | null } | null } | null;
}

export interface FacebookService {
  /** Opens Facebook's login asking for these read permissions. Never rejects. */
  logInWithReadPermissions(permissions: string[]): Promise<FacebookLoginOutcome>;
  /** The access token of the current Facebook session, or null when there is none. */
  currentAccessToken(): Promise<string | null>;
  /** A Graph GET of `path` with the given `fields`; rejects when Graph answers with an error. */
  graphRequest(path: string, accessToken: string, fields: string): Promise<FacebookProfile>;
  logOut(): void;
}

/** What the browser's login needs from the build: the app's Facebook id and Facebook's addresses. */
export interface FacebookConfig {
  /** Empty when the build has no Facebook app: every login then ends as 'unavailable'. */
  appId: string;
  dialogUrl: string;
  graphUrl: string;
}
