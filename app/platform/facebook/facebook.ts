// Facebook login and the Graph request for the user's profile. The platform's client is created
// on first use, so that code which never logs in with Facebook does not load its SDK; tests put a
// recording fake in its place. The build's settings are handed in by the app's root, so that this
// layer reads nothing of the app above it.
import { door } from '../door';
import type { FacebookConfig, FacebookService } from './facebook.types';

export type { FacebookConfig, FacebookLoginOutcome, FacebookProfile, FacebookService } from './facebook.types';

const NO_FACEBOOK: FacebookConfig = { appId: '', dialogUrl: '', graphUrl: '' };
let config: () => FacebookConfig = () => NO_FACEBOOK;

/** Read at each login, so that settings changed later (in tests) are the ones used. */
export function configureFacebook(next: () => FacebookConfig): void {
  config = next;
}

const facebookDoor = door<FacebookService>(() => {
  // The phone's client takes its app id from the native project and ignores the settings.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createFacebookClient } = require('./client') as { createFacebookClient(config: () => FacebookConfig): FacebookService };
  return createFacebookClient(() => config());
});

export function getFacebook(): FacebookService {
  return facebookDoor.current();
}

export const setFacebookForTests = facebookDoor.setForTests;
