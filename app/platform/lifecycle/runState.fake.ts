// A run state for tests: starts where the test says and changes when the test moves it.
import type { RunState, RunStateService } from './runState.types';

export interface ControlledRunState extends RunStateService {
  move(state: RunState): void;
  listeners(): number;
}

export function createControlledRunState(initial: RunState = 'active'): ControlledRunState {
  let state = initial;
  const callbacks = new Set<(state: RunState) => void>();
  return {
    current: () => state,
    subscribe(callback) {
      callbacks.add(callback);
      return () => callbacks.delete(callback);
    },
    move(next) {
      state = next;
      for (const callback of [...callbacks]) callback(next);
    },
    listeners: () => callbacks.size,
  };
}
