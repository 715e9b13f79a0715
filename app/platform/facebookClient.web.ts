// Facebook login in the browser, through Facebook's JavaScript SDK. The SDK is loaded only when
// the build names a Facebook app and only when a login is first asked for; without an app id
// every login fails quietly, as a failed login does.
import { FACEBOOK_APP_ID } from '../api/config';
import type { FacebookLoginOutcome, FacebookProfile, FacebookService } from './facebook';

const SDK_ADDRESS = 'https://connect.facebook.net/en_US/sdk.js';
const GRAPH_VERSION = 'v19.0';

interface FacebookSdk {
  init(options: { appId: string; version: string; cookie: boolean; xfbml: boolean }): void;
  login(callback: (response: { authResponse?: unknown; status?: string }) => void, options: { scope: string }): void;
  getAccessToken(): string | null;
  api(path: string, params: Record<string, string>, callback: (response: Record<string, unknown>) => void): void;
  logout(callback?: () => void): void;
}

type SdkWindow = Window & { FB?: FacebookSdk; fbAsyncInit?: () => void };

let loading: Promise<FacebookSdk> | null = null;

function loadSdk(appId: string): Promise<FacebookSdk> {
  if (loading) return loading;
  loading = new Promise<FacebookSdk>((resolve, reject) => {
    const win = window as SdkWindow;
    win.fbAsyncInit = () => {
      win.FB!.init({ appId, version: GRAPH_VERSION, cookie: false, xfbml: false });
      resolve(win.FB!);
    };
    const script = document.createElement('script');
    script.src = SDK_ADDRESS;
    script.async = true;
    script.crossOrigin = 'anonymous';
    script.onerror = () => {
      // A later attempt may try again (the network may be back).
      loading = null;
      script.remove();
      reject(new Error('The Facebook SDK could not be loaded'));
    };
    document.head.appendChild(script);
  });
  return loading;
}

/** The SDK when it is loaded already; never starts a download. */
function loadedSdk(): FacebookSdk | null {
  return (window as SdkWindow).FB ?? null;
}

export function createFacebookClient(): FacebookService {
  return {
    async logInWithReadPermissions(permissions): Promise<FacebookLoginOutcome> {
      if (!FACEBOOK_APP_ID) return 'failed';
      let sdk: FacebookSdk;
      try {
        sdk = await loadSdk(FACEBOOK_APP_ID);
      } catch {
        return 'failed';
      }
      return new Promise((resolve) => {
        sdk.login((response) => resolve(response.authResponse ? 'ok' : 'cancelled'), { scope: permissions.join(',') });
      });
    },

    async currentAccessToken() {
      return loadedSdk()?.getAccessToken() ?? null;
    },

    graphRequest(path, accessToken, fields) {
      const sdk = loadedSdk();
      if (!sdk) return Promise.reject(new Error('Facebook is not logged in'));
      return new Promise<FacebookProfile>((resolve, reject) => {
        sdk.api(path, { fields, access_token: accessToken }, (response) => {
          if (!response || response.error) reject(new Error('Graph request failed'));
          else resolve(response as unknown as FacebookProfile);
        });
      });
    },

    logOut() {
      loadedSdk()?.logout();
    },

    prepare() {
      if (FACEBOOK_APP_ID) loadSdk(FACEBOOK_APP_ID).catch(() => undefined);
    },
  };
}
