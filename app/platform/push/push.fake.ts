// A push service for tests that records every call in order and can deliver notifications. It
// shares the listeners of the real clients, so an opened notification that no taker heard is kept
// for the first one, as on the device.
import { PushListeners } from './listeners';
import type { PushEventName, PushNotification, PushService } from './push.types';

export type PushCall =
  | { op: 'initialize'; appId: string }
  | { op: 'sendTag'; key: string; value: string }
  | { op: 'setSubscription'; subscribed: boolean }
  | { op: 'requestPermission' };

export interface RecordingPushService extends PushService {
  calls: PushCall[];
  listenerCount(event: PushEventName): number;
  deliver(event: PushEventName, notification: PushNotification): void;
}

export function createRecordingPushService(): RecordingPushService {
  const listeners = new PushListeners();
  const calls: PushCall[] = [];
  return {
    calls,
    initialize: (appId) => void calls.push({ op: 'initialize', appId }),
    addListener: (event, handler) => listeners.add(event, handler),
    takeOpened: (handler) => listeners.take(handler),
    removeListener: (event, handler) => listeners.remove(event, handler),
    sendTag: (key, value) => void calls.push({ op: 'sendTag', key, value }),
    setSubscription: (subscribed) => void calls.push({ op: 'setSubscription', subscribed }),
    requestPermission: () => void calls.push({ op: 'requestPermission' }),
    listenerCount: (event) => listeners.count(event),
    deliver: (event, notification) => listeners.emit(event, notification),
  };
}
