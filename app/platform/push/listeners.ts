import type { PushEventName, PushHandler, PushNotification } from './push.types';

/**
 * A small registry of handlers per event, shared by the implementations. It also keeps the
 * notification that the user opened while no taker listened (the tap that started the app comes
 * before the home screen is up): the first taker gets it, once.
 */
export class PushListeners {
  private readonly handlers: Record<PushEventName, Set<PushHandler>> = {
    received: new Set(),
    opened: new Set(),
  };
  private readonly takers = new Set<PushHandler>();
  private pending: PushNotification | null = null;

  add(event: PushEventName, handler: PushHandler): void {
    this.handlers[event].add(handler);
  }

  /** Listens to "opened" and takes the notification kept for the first taker, if any. */
  take(handler: PushHandler): void {
    this.handlers.opened.add(handler);
    this.takers.add(handler);
    const kept = this.pending;
    if (!kept) return;
    this.pending = null;
    // After the caller has finished setting itself up, as a real event would come. A taker that
    // went away meanwhile leaves it for the next one.
    setTimeout(() => {
      if (this.takers.has(handler)) handler(kept);
      else this.pending ??= kept;
    }, 0);
  }

  remove(event: PushEventName, handler: PushHandler): void {
    this.handlers[event].delete(handler);
    if (event === 'opened') this.takers.delete(handler);
  }

  emit(event: PushEventName, notification: PushNotification): void {
    for (const handler of [...this.handlers[event]]) handler(notification);
    if (event === 'opened' && this.takers.size === 0) this.pending = notification;
  }

  /** Drops a kept notification (the user turned the notifications off). */
  forget(): void {
    this.pending = null;
  }

  count(event: PushEventName): number {
    return this.handlers[event].size;
  }
}
