// The hardware back button as a list of handlers. A press is offered to the handlers from the
// most recently added to the oldest; the first that returns true has consumed it. The platform
// files feed presses in (Android's back button, the browser's back button).

export type HardwareBackHandler = () => boolean;

export interface HardwareBackSubscription {
  remove(): void;
}

export interface HardwareBackRegistry {
  add(handler: HardwareBackHandler): HardwareBackSubscription;
  /** Offers one press to the handlers; true when one of them consumed it. */
  press(): boolean;
}

export function createHardwareBackRegistry(): HardwareBackRegistry {
  const handlers: HardwareBackHandler[] = [];
  return {
    add(handler) {
      // Wrapped so that the same function added twice is removed once per subscription.
      const slot: HardwareBackHandler = () => handler();
      handlers.push(slot);
      return {
        remove() {
          const position = handlers.indexOf(slot);
          if (position >= 0) handlers.splice(position, 1);
        },
      };
    },
    press() {
      // A copy: a handler may add or remove handlers (a screen going back unmounts its header).
      for (const handler of handlers.slice().reverse()) {
        if (handler()) return true;
      }
      return false;
    },
  };
}
