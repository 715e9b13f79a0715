// Facebook login in the browser through Facebook's own login dialog, opened in a popup window:
// the dialog sends the user back to this site with an access token in the address's fragment,
// and the page opened there hands it to this window (see redirect.web.ts). No code of
// Facebook's runs in the app's page. The profile comes from the Graph API with a plain request.
// Without a Facebook app id in the build every login ends as 'unavailable', which the login
// screen explains.
import { http } from '../http/http';
import type { FacebookConfig, FacebookLoginOutcome, FacebookProfile, FacebookService } from './facebook.types';
import { FACEBOOK_LOGIN_MESSAGE, FACEBOOK_POPUP_NAME } from './redirect.web';

function randomState(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function dialogAddress({ appId, dialogUrl }: FacebookConfig, permissions: string[], state: string): string {
  const url = new URL(dialogUrl);
  url.searchParams.set('client_id', appId);
  url.searchParams.set('redirect_uri', `${window.location.origin}/`);
  url.searchParams.set('response_type', 'token');
  url.searchParams.set('scope', permissions.join(','));
  url.searchParams.set('state', state);
  return url.toString();
}

export function createFacebookClient(config: () => FacebookConfig): FacebookService {
  let accessToken: string | null = null;

  return {
    logInWithReadPermissions(permissions): Promise<FacebookLoginOutcome> {
      const settings = config();
      if (!settings.appId) return Promise.resolve('unavailable');
      const state = randomState();
      // Opened at once, inside the user's press, or the browser blocks the window.
      const popup = window.open(dialogAddress(settings, permissions, state), FACEBOOK_POPUP_NAME, 'width=560,height=680');
      if (!popup) return Promise.resolve('failed');

      return new Promise<FacebookLoginOutcome>((resolve) => {
        let settled = false;
        const finish = (outcome: FacebookLoginOutcome) => {
          if (settled) return;
          settled = true;
          window.removeEventListener('message', onMessage);
          clearInterval(watch);
          resolve(outcome);
        };
        const onMessage = (event: MessageEvent) => {
          // Only our own page, opened by us, for this login.
          if (event.origin !== window.location.origin || event.source !== popup) return;
          const data = event.data as { type?: string; fragment?: string } | null;
          if (!data || data.type !== FACEBOOK_LOGIN_MESSAGE || typeof data.fragment !== 'string') return;
          const answer = new URLSearchParams(data.fragment.replace(/^#/, ''));
          if (answer.get('state') !== state) return finish('failed');
          const token = answer.get('access_token');
          if (token) {
            accessToken = token;
            return finish('ok');
          }
          finish(answer.get('error') === 'access_denied' ? 'cancelled' : 'failed');
        };
        window.addEventListener('message', onMessage);
        // A window closed by the user without an answer is a cancelled login.
        const watch = setInterval(() => {
          if (popup.closed) setTimeout(() => finish('cancelled'), 300);
        }, 400);
      });
    },

    async currentAccessToken() {
      return accessToken;
    },

    async graphRequest(path, token, fields) {
      const url = new URL(`${config().graphUrl}${path}`);
      url.searchParams.set('fields', fields);
      url.searchParams.set('access_token', token);
      // Through the app's HTTP client, so that a Graph that never answers is given up in time.
      const answer = await http.send({ method: 'GET', url: url.toString(), headers: {} });
      let body: (FacebookProfile & { error?: unknown }) | null;
      try {
        body = JSON.parse(answer.body) as typeof body;
      } catch {
        body = null;
      }
      const ok = answer.status >= 200 && answer.status <= 299;
      if (!ok || !body || body.error || !body.id) throw new Error('Graph request failed');
      return body;
    },

    logOut() {
      accessToken = null;
    },
  };
}
