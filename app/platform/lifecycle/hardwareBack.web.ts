// The hardware back button in the browser: the browser's back button. When the app starts it
// pushes one history entry of its own; each time the browser goes back from it (popstate), the
// entry is pushed again and the press is offered to the app's handlers. So the browser's back
// button never takes the page out of the app, whatever screen is shown.
import { createHardwareBackRegistry, type HardwareBackHandler, type HardwareBackSubscription } from './hardwareBack.types';

export type { HardwareBackHandler, HardwareBackSubscription } from './hardwareBack.types';

const registry = createHardwareBackRegistry();
const GUARD = { tovrinBackGuard: true };
let started = false;

/** Pushes the guard entry and starts listening; later calls do nothing. */
export function startHardwareBack(): void {
  if (started || typeof window === 'undefined' || !window.history) return;
  started = true;
  window.history.pushState(GUARD, '');
  window.addEventListener('popstate', () => {
    window.history.pushState(GUARD, '');
    registry.press();
  });
}

startHardwareBack();

export function addHardwareBackListener(handler: HardwareBackHandler): HardwareBackSubscription {
  startHardwareBack();
  return registry.add(handler);
}

/** One press of the back button, as the browser's back would deliver it; true when consumed. */
export function pressHardwareBack(): boolean {
  return registry.press();
}
