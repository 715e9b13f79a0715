// The app's run state on phones: active on screen, inactive (being left, a system dialog over it)
// or in the background.
import { AppState } from 'react-native';

import { door } from '../door';
import type { RunState, RunStateService } from './runState.types';

export type { RunState, RunStateService } from './runState.types';

const asRunState = (state: string | null | undefined): RunState =>
  state === 'background' || state === 'inactive' ? state : 'active';

const system: RunStateService = {
  current: () => asRunState(AppState.currentState),
  subscribe(callback) {
    const subscription = AppState.addEventListener('change', (state) => callback(asRunState(state)));
    return () => subscription.remove();
  },
};

const runStateDoor = door(() => system);

export const runState: RunStateService = {
  current: () => runStateDoor.current().current(),
  subscribe: (callback) => runStateDoor.current().subscribe(callback),
};

/** Tests drive the run state themselves (runState.fake.ts); null restores the system's. */
export const setRunStateForTests = runStateDoor.setForTests;
