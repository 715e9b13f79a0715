// The push notification service as the app uses it: a few operations, whatever the provider, and
// the permission question that browsers and newer phones want asked at a moment of the user's choosing.

export type PushEventName = 'received' | 'opened';

/** What the app reads of a notification: the data record the backend attached to it. */
export interface PushNotification {
  additionalData?: Record<string, unknown> | null;
}

export type PushHandler = (notification: PushNotification) => void;

export interface PushService {
  initialize(appId: string): void;
  addListener(event: PushEventName, handler: PushHandler): void;
  /**
   * Listens to "opened" like `addListener`, and also takes the notification that the user opened
   * while no taker listened, such as the tap that started the app: it is handed over once, to the
   * first taker, right after this call. `removeListener('opened', handler)` ends it.
   */
  takeOpened(handler: PushHandler): void;
  removeListener(event: PushEventName, handler: PushHandler): void;
  sendTag(key: string, value: string): void;
  setSubscription(subscribed: boolean): void;
  /**
   * Asks the user for the permission to show notifications, where the system wants it asked
   * (the browser): called when the user switches the alerts on, never at launch.
   */
  requestPermission(): void;
}
