// The app's run state on phones: active on screen, inactive (being left, a system dialog over it)
// or in the background.
import { AppState } from 'react-native';

export type RunState = 'active' | 'inactive' | 'background';

export interface RunStateService {
  current(): RunState;
  /** Calls back on every change of the run state; returns what stops it. */
  subscribe(callback: (state: RunState) => void): () => void;
}

const asRunState = (state: string | null | undefined): RunState =>
  state === 'background' || state === 'inactive' ? state : 'active';

const system: RunStateService = {
  current: () => asRunState(AppState.currentState),
  subscribe(callback) {
    const subscription = AppState.addEventListener('change', (state) => callback(asRunState(state)));
    return () => subscription.remove();
  },
};

let impl: RunStateService = system;

export const runState: RunStateService = {
  current: () => impl.current(),
  subscribe: (callback) => impl.subscribe(callback),
};

/** Tests drive the run state themselves (runState.fake.ts); null restores the system's. */
export function setRunStateForTests(next: RunStateService | null): void {
  impl = next ?? system;
}
