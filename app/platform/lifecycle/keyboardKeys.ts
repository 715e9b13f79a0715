// Keys of a hardware keyboard. Phones hand the app no key presses of their own (Android's back
// button has its own door), so here a listener is kept and never called.
import type { KeyHandler, KeyListenerOptions, KeySubscription } from './keyboardKeys.types';

export type { KeyHandler, KeyListenerOptions, KeySubscription } from './keyboardKeys.types';

export function addKeyListener(_handler: KeyHandler, _options?: KeyListenerOptions): KeySubscription {
  return { remove: () => undefined };
}
