// Web Push in the browser build. Notifications come through the app's service worker (sw-push.js),
// which shows them and, on a click, focuses or opens the app and tells it which notification was
// opened. Turning the subscription on subscribes the browser and hands the subscription to the
// server; turning it off unsubscribes and removes it there. The browser's permission is asked only
// through `requestPermission` (when the user switches the alerts on), never by a subscription.
import { PushListeners } from './listeners';
import type { PushEventName, PushNotification, PushService } from './push.types';
import { getWebPushBackend, type WebSubscriptionParts } from './webBackend';

/** The message that sw-push.js posts to the app's windows. */
export const PUSH_MESSAGE = 'tovrin:push';
/** Query key of the address that sw-push.js opens when no window of the app is open. */
export const OPENED_PARAM = 'push_opened';

function supported(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    'PushManager' in window &&
    'Notification' in window
  );
}

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const padded = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
  const raw = atob(padded);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function bytesToBase64Url(buffer: ArrayBuffer | null): string {
  if (!buffer) return '';
  let raw = '';
  for (const byte of new Uint8Array(buffer)) raw += String.fromCharCode(byte);
  return btoa(raw).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

function partsOf(subscription: PushSubscription): WebSubscriptionParts {
  return {
    endpoint: subscription.endpoint,
    p256dh: bytesToBase64Url(subscription.getKey('p256dh')),
    auth: bytesToBase64Url(subscription.getKey('auth')),
  };
}

function dataOf(value: unknown): PushNotification {
  return { additionalData: typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null };
}

export function createPushClient(): PushService {
  // A notification whose click opened this page is kept there for the first taker (the home
  // screen comes up after the root), until the subscription is turned off.
  const listeners = new PushListeners();
  let initialized = false;
  // Subscription changes run one after another, in the order they were asked for.
  let queue: Promise<unknown> = Promise.resolve();
  let permissionAsked: Promise<unknown> = Promise.resolve();

  // Each delivery is also announced on the window, so that the page's other scripts (and the
  // browser tests) can follow what reached the app's listeners.
  const emit = (event: PushEventName, notification: PushNotification) => {
    listeners.emit(event, notification);
    window.dispatchEvent(
      new CustomEvent(PUSH_MESSAGE, { detail: { event, additionalData: notification.additionalData, listeners: listeners.count(event) } }),
    );
  };

  const enqueue = (task: () => Promise<void>) => {
    queue = queue.then(task).catch(() => {
      // A browser or server that refuses leaves the app as it was; the next change tries again.
    });
  };

  async function registration(): Promise<ServiceWorkerRegistration | undefined> {
    // The same worker that the app registers at its start; registering it again returns that one.
    const existing = await navigator.serviceWorker.getRegistration('/');
    if (!existing) await navigator.serviceWorker.register('/service-worker.js', { scope: '/' });
    return navigator.serviceWorker.ready;
  }

  async function subscribe(): Promise<void> {
    const backend = getWebPushBackend();
    if (!supported() || !backend) return;
    await permissionAsked;
    if (Notification.permission !== 'granted') return;
    const key = await backend.publicKey();
    if (!key) return;
    const applicationServerKey = base64UrlToBytes(key);
    const worker = await registration();
    if (!worker) return;
    let subscription = await worker.pushManager.getSubscription();
    if (subscription && !sameKey(subscription.options?.applicationServerKey, applicationServerKey)) {
      // Made with another server key: messages signed with the current one would be refused.
      await backend.remove(subscription.endpoint);
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await worker.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey });
    await backend.save(partsOf(subscription));
  }

  async function unsubscribe(): Promise<void> {
    listeners.forget();
    const backend = getWebPushBackend();
    if (!supported()) return;
    const worker = await navigator.serviceWorker.getRegistration('/');
    const subscription = await worker?.pushManager.getSubscription();
    if (!subscription) return;
    await backend?.remove(subscription.endpoint);
    await subscription.unsubscribe();
  }

  function readLaunchNotification(): void {
    try {
      const url = new URL(window.location.href);
      const raw = url.searchParams.get(OPENED_PARAM);
      if (raw === null) return;
      const notification = dataOf(JSON.parse(raw));
      url.searchParams.delete(OPENED_PARAM);
      window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
      emit('opened', notification);
    } catch {
      // An address that was not made by our worker carries nothing to deliver.
    }
  }

  return {
    initialize() {
      if (initialized || !supported()) return;
      initialized = true;
      readLaunchNotification();
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const message = event.data as { type?: unknown; event?: unknown; data?: unknown } | null;
        if (!message || message.type !== PUSH_MESSAGE) return;
        if (message.event === 'opened' || message.event === 'received') emit(message.event, dataOf(message.data));
      });
    },
    addListener: (event, handler) => listeners.add(event, handler),
    takeOpened: (handler) => listeners.take(handler),
    removeListener: (event, handler) => listeners.remove(event, handler),
    // The server addresses a browser by the subscription that the logged-in user stored.
    sendTag: () => undefined,
    setSubscription(subscribed) {
      enqueue(subscribed ? subscribe : unsubscribe);
    },
    requestPermission() {
      if (!supported() || Notification.permission !== 'default') return;
      permissionAsked = Notification.requestPermission().catch(() => undefined);
    },
  };
}
