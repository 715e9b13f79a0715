// Whether the reader asked the system to reduce motion ("Reduce motion" on phones, the
// `prefers-reduced-motion` setting in the browser). Followed while the component is shown.
import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let live = true;
    void AccessibilityInfo.isReduceMotionEnabled?.().then((value) => {
      if (live) setReduced(value === true);
    });
    const subscription = AccessibilityInfo.addEventListener?.('reduceMotionChanged', (value: boolean) => setReduced(value === true));
    return () => {
      live = false;
      subscription?.remove();
    };
  }, []);
  return reduced;
}
