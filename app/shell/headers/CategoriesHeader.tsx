// The header of the categories screen: always a back button, its own fixed title, and the button
// that opens the category management.
import React from 'react';

import { t } from '../../i18n/Translator';
import { images } from '../../theme';
import type { ScreenNavigation } from '../navigation/types';
import { HeaderBar, HeaderButton, HeaderTitle } from './HeaderBar';
import { useShownScreenBack } from './useShownScreenBack';

export interface CategoriesHeaderProps {
  navigation: ScreenNavigation;
}

const goBack = (navigation: ScreenNavigation) => navigation.goBack();

export function CategoriesHeader({ navigation }: CategoriesHeaderProps) {
  useShownScreenBack(navigation, goBack);
  return (
    <HeaderBar
      testID="categories-header"
      left={<HeaderButton image={images['back-button']} onPress={navigation.goBack} label={t('a11y.back')} testID="header-back" />}
      middle={<HeaderTitle>{t('categories.categories')}</HeaderTitle>}
      right={
        <HeaderButton
          image={images['edit-nav']}
          onPress={() => navigation.navigate('ManageCategories')}
          label={t('a11y.manage_categories')}
          testID="header-edit"
        />
      }
    />
  );
}
