// The hardware back button on phones: Android's back button through React Native's BackHandler.
// A press that no handler consumes goes on to the system (which closes the app).
import { BackHandler } from 'react-native';

import { createHardwareBackRegistry, type HardwareBackHandler, type HardwareBackSubscription } from './hardwareBack.types';

export type { HardwareBackHandler, HardwareBackSubscription } from './hardwareBack.types';

const registry = createHardwareBackRegistry();
let attached = false;

export function addHardwareBackListener(handler: HardwareBackHandler): HardwareBackSubscription {
  if (!attached) {
    attached = true;
    BackHandler.addEventListener('hardwareBackPress', () => registry.press());
  }
  return registry.add(handler);
}

/** One press of the back button, as the system delivers it; true when the app consumed it. */
export function pressHardwareBack(): boolean {
  return registry.press();
}
