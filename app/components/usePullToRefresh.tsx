// Pull-to-refresh of a list. Phones have the list's own refresh control, so there is nothing to
// add here; the browser build has a version of its own (usePullToRefresh.web.tsx). Both files
// end in .tsx so that the bundler, which tries each extension in turn, finds the web one first.
import type React from 'react';

export interface PullToRefresh {
  /** Given to the list as its `ref`. */
  attachList: ((list: unknown) => void) | undefined;
  /** Drawn over the top of the list while a finger pulls; nothing on phones. */
  indicator: React.ReactNode;
}

export function usePullToRefresh(_onRefresh: () => void): PullToRefresh {
  return { attachList: undefined, indicator: null };
}
