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
}

/** A caller's `title` parameter, when it is a non-empty text, wins over the route's own title. */
export function stackTitle(entry: RouteEntry): string {
  const param = entry.params?.title;
  if (typeof param === 'string' && param !== '') return param;
  const key = routeConfig(entry.routeName)?.titleKey;
  return key ? t(key) : '';
}

function goBackIfPossible(navigation: ScreenNavigation): void {
  if (navigation.stack.index > 0) navigation.goBack();
}

export function StackHeader({ navigation, headerRight }: StackHeaderProps) {
  // While shown, the header consumes every back press: on the first screen of a stack the press
  // does nothing rather than closing the app or leaving the page.
  useShownScreenBack(navigation, goBackIfPossible);
  return (
    <HeaderBar
      testID="stack-header"
      left={
        navigation.stack.index > 0 ? (
          <HeaderButton image={images['back-button']} onPress={navigation.goBack} testID="header-back" />
        ) : null
      }
      middle={<HeaderTitle>{stackTitle(navigation.state)}</HeaderTitle>}
      right={headerRight}
    />
  );
}
