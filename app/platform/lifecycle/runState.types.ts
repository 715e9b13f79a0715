// The app's run state as every platform reports it.

export type RunState = 'active' | 'inactive' | 'background';

export interface RunStateService {
  current(): RunState;
  /** Calls back on every change of the run state; returns what stops it. */
  subscribe(callback: (state: RunState) => void): () => void;
}
