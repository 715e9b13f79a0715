// What the browser's push client needs of the server, handed in by the app shell so that the
// platform layer does not reach into the app's request layer itself.
export interface WebSubscriptionParts {
  endpoint: string;
  /** The browser's public key and auth secret, base64url as `PushSubscription.toJSON()` gives them. */
  p256dh: string;
  auth: string;
}

export interface WebPushBackend {
  /** The server's VAPID public key (base64url), or null when it cannot be had now. */
  publicKey(): Promise<string | null>;
  /** Stores the subscription for the logged-in user; false when that failed. */
  save(subscription: WebSubscriptionParts): Promise<boolean>;
  /** Removes it again (also after the user has logged out). */
  remove(endpoint: string): Promise<boolean>;
}

let backend: WebPushBackend | null = null;

export function setWebPushBackend(next: WebPushBackend | null): void {
  backend = next;
}

export function getWebPushBackend(): WebPushBackend | null {
  return backend;
}
