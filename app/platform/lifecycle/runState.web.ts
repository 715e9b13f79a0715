// The app's run state in the browser: active while the page is visible, in the background while
// it is hidden (another tab, the browser sent away, the phone's screen off).
import type { RunState, RunStateService } from './runState';

export type { RunState, RunStateService } from './runState';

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

let impl: RunStateService = browser;

export const runState: RunStateService = {
  current: () => impl.current(),
  subscribe: (callback) => impl.subscribe(callback),
};

export function setRunStateForTests(next: RunStateService | null): void {
  impl = next ?? browser;
}
