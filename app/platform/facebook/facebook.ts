// Facebook login and the Graph request for the user's profile. The platform's client is created
// on first use, so that code which never logs in with Facebook does not load its SDK; tests put a
// recording fake in its place.

export type FacebookLoginOutcome = 'ok' | 'cancelled' | 'failed';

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
  /** Gets ready for a login that may follow (loads what the first press would wait for). */
  prepare?(): void;
}

let service: FacebookService | null = null;

export function getFacebook(): FacebookService {
  if (!service) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { createFacebookClient } = require('./client') as typeof import('./client');
    service = createFacebookClient();
  }
  return service;
}

export function setFacebookForTests(next: FacebookService | null): void {
  service = next;
}
