// The app's run state in the browser: active while the page is visible, in the background while
// it is hidden (another tab, the browser sent away, the phone's screen off).
import { door } from '../door';
import type { RunState, RunStateService } from './runState.types';

export type { RunState, RunStateService } from './runState.types';

const visibleState = (): RunState =>
  typeof document === 'undefined' || document.visibilityState !== 'hidden' ? 'active' : 'background';

const browser: RunStateService = {
  current: visibleState,
  subscribe(callback) {
    if (typeof document === 'undefined') return () => undefined;
    const onChange = () => callback(visibleState());
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};

const runStateDoor = door(() => browser);

export const runState: RunStateService = {
  current: () => runStateDoor.current().current(),
  subscribe: (callback) => runStateDoor.current().subscribe(callback),
};

export const setRunStateForTests = runStateDoor.setForTests;
