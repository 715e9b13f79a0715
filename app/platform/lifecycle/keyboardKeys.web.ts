// Keys of the keyboard in the browser. Presses are offered to the listeners from the most
// recently added to the oldest (the drawer opened last hears Escape before a screen below it);
// the first that acts on one ends it. A press typed into a text field is left to the field; while a
// modal layer is open (it closes itself on Escape), only the listeners that belong to such a layer
// are asked.
import type { KeyHandler, KeyListenerOptions, KeySubscription } from './keyboardKeys.types';

export type { KeyHandler, KeyListenerOptions, KeySubscription } from './keyboardKeys.types';

const handlers: { handler: KeyHandler; overDialogs: boolean }[] = [];
let attached = false;

function typingInField(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  if (!element || typeof element.tagName !== 'string') return false;
  return element.tagName === 'INPUT' || element.tagName === 'TEXTAREA' || element.isContentEditable;
}

function attach(): void {
  if (attached || typeof document === 'undefined') return;
  attached = true;
  document.addEventListener('keydown', (event) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.key !== 'Escape' && typingInField(event.target)) return;
    const dialogOpen = document.querySelector('[aria-modal="true"][role="dialog"]') !== null;
    for (let i = handlers.length - 1; i >= 0; i -= 1) {
      const { handler, overDialogs } = handlers[i]!;
      if (dialogOpen && !overDialogs) continue;
      if (handler(event.key)) {
        event.preventDefault();
        return;
      }
    }
  });
}

export function addKeyListener(handler: KeyHandler, options: KeyListenerOptions = {}): KeySubscription {
  attach();
  const slot = { handler, overDialogs: options.overDialogs ?? false };
  handlers.push(slot);
  return {
    remove() {
      const at = handlers.indexOf(slot);
      if (at >= 0) handlers.splice(at, 1);
    },
  };
}
