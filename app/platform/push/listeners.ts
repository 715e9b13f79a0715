import type { PushEventName, PushHandler, PushNotification } from './push.types';

/** A small registry of handlers per event, shared by the implementations. */
export class PushListeners {
  private readonly handlers: Record<PushEventName, Set<PushHandler>> = {
    received: new Set(),
    opened: new Set(),
  };

  add(event: PushEventName, handler: PushHandler): void {
    this.handlers[event].add(handler);
  }

  remove(event: PushEventName, handler: PushHandler): void {
    this.handlers[event].delete(handler);
  }

  emit(event: PushEventName, notification: PushNotification): void {
    for (const handler of [...this.handlers[event]]) handler(notification);
  }

  count(event: PushEventName): number {
    return this.handlers[event].size;
  }
}
