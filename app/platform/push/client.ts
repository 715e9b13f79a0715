// OneSignal on phones. "received" is a notification shown while the app runs; "opened" is the
// user's tap on one. A tap that started the app arrives as soon as the click listener is set, long
// before the home screen listens: the listeners keep it for the home screen.
import { OneSignal, type NotificationClickEvent, type NotificationWillDisplayEvent } from 'react-native-onesignal';

import { PushListeners } from './listeners';
import type { PushService } from './push.types';

const listeners = new PushListeners();
let initialized = false;

export function createPushClient(): PushService {
  return {
    initialize(appId) {
      if (initialized || !appId) return;
      initialized = true;
      OneSignal.initialize(appId);
      OneSignal.Notifications.addEventListener('foregroundWillDisplay', (event: NotificationWillDisplayEvent) => {
        const notification = event.getNotification();
        listeners.emit('received', { additionalData: notification.additionalData as Record<string, unknown> });
        notification.display();
      });
      OneSignal.Notifications.addEventListener('click', (event: NotificationClickEvent) => {
        listeners.emit('opened', { additionalData: event.notification.additionalData as Record<string, unknown> });
      });
    },
    addListener: (event, handler) => listeners.add(event, handler),
    takeOpened: (handler) => listeners.take(handler),
    removeListener: (event, handler) => listeners.remove(event, handler),
    sendTag(key, value) {
      if (initialized) OneSignal.User.addTag(key, value);
    },
    setSubscription(subscribed) {
      if (!initialized) return;
      if (subscribed) {
        OneSignal.User.pushSubscription.optIn();
      } else {
        listeners.forget();
        OneSignal.User.pushSubscription.optOut();
      }
    },
    requestPermission() {
      // Shows the system's question once; later calls answer from the stored choice.
      if (initialized) void OneSignal.Notifications.requestPermission(true).catch(() => false);
    },
  };
}
