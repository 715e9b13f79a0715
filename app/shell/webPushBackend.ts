// The server side of the browser's push client: the request layer, with the user's token. The
// token that stored a subscription is kept, so that the subscription can still be removed after
// the logout has emptied the store (the logout turns the subscription off after `LOGOUT`).
import { PushApi } from '../api/PushApi';
import { keyValueStore } from '../platform/device/keyValueStore';
import type { WebPushBackend } from '../platform/push/webBackend';

const SAVED_WITH = 'webPushToken';

export function createWebPushBackend(currentToken: () => string): WebPushBackend {
  return {
    async publicKey() {
      const result = await PushApi.getWebPushKey();
      const key = result.success ? (result.response as { public_key?: unknown }).public_key : undefined;
      return typeof key === 'string' && key !== '' ? key : null;
    },
    async save(subscription) {
      const token = currentToken();
      if (!token) return false;
      const result = await PushApi.saveWebSubscription(token, subscription);
      if (result.success) await keyValueStore.setItem(SAVED_WITH, token).catch(() => undefined);
      return result.success;
    },
    async remove(endpoint) {
      const token = currentToken() || (await keyValueStore.getItem(SAVED_WITH).catch(() => null));
      if (!token) return false;
      const result = await PushApi.removeWebSubscription(token, endpoint);
      if (result.success) await keyValueStore.removeItem(SAVED_WITH).catch(() => undefined);
      return result.success;
    },
  };
}
