// The header of the home list: the drawer button, the selected category as title (tapping it
// opens the category choice) and the alerts bell with its counter.
import React from 'react';
import { Image, Pressable, Text, View } from 'react-native';
import { useSelector } from 'react-redux';

import { t } from '../../i18n/Translator';
import type { CategoryIndexEntry } from '../../state/category';
import { colors, createStyles, images, textLines, textScale } from '../../theme';
import type { ScreenNavigation } from '../navigation/types';
import type { RootState } from '../storeFactory';
import { HeaderBar, HeaderButton } from './HeaderBar';

export interface HomeHeaderProps {
  navigation: ScreenNavigation;
}

/**
 * The title for the selected category. A category that is not (yet) in the index, for instance
 * before the categories have loaded, gets the list's own title rather than a wrong name.
 */
export function homeTitle(category: number | string, categoriesWithKeys: Record<string, CategoryIndexEntry>): string {
  if (String(category) === '-1') return t('categories.all_warranties');
  const entry = Object.prototype.hasOwnProperty.call(categoriesWithKeys, String(category))
    ? categoriesWithKeys[String(category)]
    : undefined;
  return entry?.name ? entry.name : t('navigation.warranties');
}

/** The badge's text: the counter, capped at 99; none at all for 0 or less. */
export function badgeText(counter: number): string | null {
  if (!(counter > 0)) return null;
  return counter > 99 ? '99' : String(counter);
}

export function HomeHeader({ navigation }: HomeHeaderProps) {
  const category = useSelector((s: RootState) => s.warranty.category);
  const categoriesWithKeys = useSelector((s: RootState) => s.category.categoriesWithKeys);
  const counter = useSelector((s: RootState) => s.notification.counter);
  const badge = badgeText(counter);
  return (
    <HeaderBar
      testID="home-header"
      left={<HeaderButton image={images['burger-nav']} onPress={navigation.openDrawer} label={t('a11y.open_menu')} testID="header-drawer" />}
      middle={
        <Pressable
          onPress={() => navigation.navigate('Categories')}
          style={styles.home_title_row}
          accessibilityRole="button"
          accessibilityHint={t('a11y.choose_category_hint')}
          testID="header-category"
        >
          <Text style={[styles.text_big, styles.text_light, styles.text_bold, styles.home_title]} numberOfLines={textLines(1)} testID="header-title">
            {homeTitle(category, categoriesWithKeys).toUpperCase()}
          </Text>
          <Image source={images['arrow-bottom-white']} style={styles.home_title_arrow} />
        </Pressable>
      }
      right={
        <HeaderButton
          image={images['icon-notifications']}
          onPress={() => navigation.navigate('Notifications')}
          // The badge is drawn for the eye; the button's name carries the count.
          label={t('a11y.notifications_count', { count: Math.max(0, counter) })}
          testID="header-bell"
        >
          {badge !== null ? (
            <View style={styles.home_badge} testID="header-badge">
              <Text style={[styles.text_note, styles.text_light, styles.text_centered, styles.home_badge_text]}>{badge}</Text>
            </View>
          ) : null}
        </HeaderButton>
      }
    />
  );
}

/** The counter's disc, as large as its number needs. */
const BADGE = Math.ceil(18 * textScale);

const styles = createStyles({
  // A long category name is cut with an ellipsis before the arrow instead of running into the icons.
  home_title_row: { flexDirection: 'row', alignItems: 'center', maxWidth: '100%' },
  home_title: { flexShrink: 1 },
  home_title_arrow: { marginLeft: 10, width: 12, height: 8, resizeMode: 'contain' },
  home_badge: {
    position: 'absolute',
    // A larger disc grows towards the bell, not out of the header.
    left: 10 - (BADGE - 18),
    top: 7,
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // One line as high as the disc (scaled with the text like the disc).
  home_badge_text: { lineHeight: 18 },
});
