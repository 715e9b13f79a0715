// The server's side of Web Push: the key that browsers subscribe with, and the browser's
// subscription, stored for the user and removed again.
import { ApiClient } from './ApiClient';
import { BASE_API_URL } from './config';
import { LANG } from './lang';
import { MultipartForm } from './MultipartForm';
import type { ApiResult } from './types';

export interface WebSubscriptionParts {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export const PushApi = {
  /** Answers `public_key`, the server's VAPID key. */
  getWebPushKey(): Promise<ApiResult> {
    return ApiClient.request('GET', `${BASE_API_URL}push/web-key`);
  },

  saveWebSubscription(token: string, subscription: WebSubscriptionParts): Promise<ApiResult> {
    const form = new MultipartForm()
      .append('endpoint', subscription.endpoint)
      .append('p256dh', subscription.p256dh)
      .append('auth', subscription.auth);
    return ApiClient.request('POST', `${BASE_API_URL}${LANG}/push/web-subscription?api_token=${token}`, form);
  },

  removeWebSubscription(token: string, endpoint: string): Promise<ApiResult> {
    const form = new MultipartForm().append('endpoint', endpoint);
    return ApiClient.request('DELETE', `${BASE_API_URL}${LANG}/push/web-subscription?api_token=${token}`, form);
  },
};
