// The push notification service as the app uses it: five operations, whatever the provider.

export type PushEventName = 'received' | 'opened';

/** What the app reads of a notification: the data record the backend attached to it. */
export interface PushNotification {
  additionalData?: Record<string, unknown> | null;
}

export type PushHandler = (notification: PushNotification) => void;

export interface PushService {
  initialize(appId: string): void;
  addListener(event: PushEventName, handler: PushHandler): void;
  removeListener(event: PushEventName, handler: PushHandler): void;
  sendTag(key: string, value: string): void;
  setSubscription(subscribed: boolean): void;
}
