// The content of the drawer: the user's picture and name, the entries of the logged-in part,
// and at the bottom the contact address and the share button.
import React from 'react';
import { Image, Pressable, ScrollView, Text, View, type TextStyle } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { settings } from '../../api/settings';
import { t } from '../../i18n/Translator';
import { linking } from '../../platform/links/linking';
import { share } from '../../platform/share/share';
import { outcomeMessageKey } from '../../platform/share/shareFallback';
import { avatarPicture } from '../../screens/account/avatarPicture';
import { showMessage } from '../../state/app';
import { createStyles, images, swipeSurface, textLines } from '../../theme';
import { NavigationActions } from '../navigation/actions';
import type { ScreenNavigation } from '../navigation/types';
import type { RootState } from '../storeFactory';

export const DRAWER_ENTRIES = [
  { labelKey: 'navigation.profile', route: 'Profile' },
  { labelKey: 'navigation.categories', route: 'Categories' },
  { labelKey: 'navigation.household', route: 'Household' },
  { labelKey: 'navigation.about', route: 'About' },
  { labelKey: 'navigation.terms', route: 'Terms' },
  { labelKey: 'navigation.settings', route: 'Settings' },
] as const;

/** The picture of the user block: the same rule as the profile's. */
export const avatarSource = avatarPicture;

export function DrawerMenu({ navigation }: { navigation: ScreenNavigation }) {
  const avatar = useSelector((s: RootState) => s.user.avatar);
  const name = useSelector((s: RootState) => s.user.name);

  // The route opens on the inner stack and the drawer closes in the same step.
  const navigate = (routeName: (typeof DRAWER_ENTRIES)[number]['route']) => {
    navigation.dispatch(NavigationActions.navigate(routeName));
    navigation.dispatch(NavigationActions.closeDrawer());
  };

  const contact = () => void linking.openUrl(`mailto:${settings.contactEmail}`);
  const dispatch = useDispatch();
  // A browser without a share sheet copies the address instead, and says so.
  const shareApp = async () => {
    const key = outcomeMessageKey(await share.shareMessage({ message: settings.webAddress, title: 'Tovrin' }));
    if (key) dispatch(showMessage(t(key)));
  };

  return (
    <View style={styles.drawer_root} testID="drawer-menu">
      <View style={[styles.background_soft_darker, styles.drawer_user]}>
        <Image source={avatarSource(avatar)} style={styles.drawer_avatar} testID="drawer-avatar" />
        <Text style={[styles.text_big, styles.text_light, styles.drawer_name]} testID="drawer-name">
          {name}
        </Text>
      </View>
      <ScrollView style={[styles.drawer_entries, swipeSurface]}>
        {DRAWER_ENTRIES.map((entry) => (
          <Pressable
            key={entry.route}
            onPress={() => navigate(entry.route)}
            style={styles.drawer_entry}
            accessibilityRole="button"
            testID={`drawer-entry-${entry.route}`}
          >
            <Text style={styles.text_normal}>{t(entry.labelKey)}</Text>
          </Pressable>
        ))}
      </ScrollView>
      <View style={styles.drawer_bottom}>
        <Pressable onPress={contact} accessibilityRole="link" testID="drawer-contact" style={styles.drawer_contact}>
          <Text style={[styles.text_small, styles.text_highlight, styles.drawer_contact_text]} numberOfLines={textLines(1)}>
            {settings.contactEmail}
          </Text>
        </Pressable>
        <Pressable onPress={shareApp} accessibilityRole="button" accessibilityLabel={t('a11y.share_app')} testID="drawer-share" hitSlop={8}>
          <Image source={images['share-icon']} style={styles.drawer_share} accessible={false} alt="" />
        </Pressable>
      </View>
    </View>
  );
}

const styles = createStyles({
  drawer_root: { flex: 1 },
  drawer_user: { alignItems: 'center', paddingTop: 50, paddingBottom: 25 },
  drawer_avatar: { width: 90, height: 90, borderRadius: 45 },
  drawer_name: { marginTop: 10 },
  drawer_entries: { flex: 1 },
  drawer_entry: { paddingVertical: 15, paddingHorizontal: 25 },
  drawer_bottom: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 20 },
  drawer_contact: { flex: 1, marginRight: 10 },
  // An address has no spaces to wrap at: at a larger text it breaks where the line ends.
  drawer_contact_text: { wordBreak: 'break-all' } as TextStyle,
  drawer_share: { width: 24, height: 24, resizeMode: 'contain' },
});
