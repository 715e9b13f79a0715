// The header of a stack screen: back button, title, and the screen's own element on the right.
import React from 'react';

import { t } from '../../i18n/Translator';
import { images } from '../../theme';
import { routeConfig } from '../navigation/routes';
import type { RouteEntry } from '../navigation/navReducer';
import type { ScreenNavigation } from '../navigation/types';
import { HeaderBar, HeaderButton, HeaderTitle } from './HeaderBar';
import { useShownScreenBack } from './useShownScreenBack';

export interface StackHeaderProps {
  navigation: ScreenNavigation;
  headerRight?: React.ReactNode;
  /**
   * What the back button (the header's, Android's or the browser's) does instead of going back
   * at once: a screen with unsaved input asks first.
   */
  onBack?: () => void;
}

/** A caller's `title` parameter, when it is a non-empty text, wins over the route's own title. */
export function stackTitle(entry: RouteEntry): string {
  const param = entry.params?.title;
  if (typeof param === 'string' && param !== '') return param;
  const key = routeConfig(entry.routeName)?.titleKey;
  return key ? t(key) : '';
}

export function StackHeader({ navigation, headerRight, onBack }: StackHeaderProps) {
  // While shown, the header consumes every back press: on the first screen of a stack the press
  // does nothing rather than closing the app or leaving the page.
  const back = (shown: ScreenNavigation) => {
    if (shown.stack.index === 0) return;
    if (onBack) onBack();
    else shown.goBack();
  };
  useShownScreenBack(navigation, back);
  return (
    <HeaderBar
      testID="stack-header"
      left={
        navigation.stack.index > 0 ? (
          <HeaderButton image={images['back-button']} onPress={() => back(navigation)} label={t('a11y.back')} testID="header-back" />
        ) : null
      }
      middle={<HeaderTitle>{stackTitle(navigation.state)}</HeaderTitle>}
      right={headerRight}
    />
  );
}
