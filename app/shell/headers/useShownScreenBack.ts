// Lets a header take the hardware back button while its screen is the one shown. Every entry of
// a stack stays mounted, so a header under another screen is still there: it checks at each
// press whether its own entry is shown and leaves the press to others when it is not.
import { useEffect, useRef } from 'react';

import { addHardwareBackListener } from '../../platform/lifecycle/hardwareBack';
import type { ScreenNavigation } from '../navigation/types';

export function useShownScreenBack(navigation: ScreenNavigation, onPress: (navigation: ScreenNavigation) => void): void {
  const latest = useRef({ navigation, onPress });
  useEffect(() => {
    latest.current = { navigation, onPress };
  });
  useEffect(() => {
    const subscription = addHardwareBackListener(() => {
      const current = latest.current;
      if (!current.navigation.isFocused()) return false;
      current.onPress(current.navigation);
      return true;
    });
    return () => subscription.remove();
  }, []);
}
