// The logged-in user's data, as the store holds it; the edit icon opens the edit screen.
import React from 'react';
import { Image, ScrollView, Text, View } from 'react-native';
import { useSelector } from 'react-redux';

import { t } from '../../i18n/Translator';
import { StackHeader } from '../../shell/headers';
import { HeaderButton } from '../../shell/headers/HeaderBar';
import type { ScreenProps } from '../../shell/navigation/types';
import type { RootState } from '../../shell/storeFactory';
import { colors, createStyles, images } from '../../theme';
import { avatarPicture, readDate, showDate, storedCountry } from './ProfileFormat';

/**
 * A null or undefined value still draws its row, with an empty value. The spaces around the text
 * are part of it, so a city "Rome" is found under its testID as " Rome ".
 */
function Row({ label, value, testID }: { label: string; value: string | null | undefined; testID: string }) {
  return (
    <View style={styles.row}>
      <Text style={[styles.text_normal, styles.text_bold]}>{` ${label}: `}</Text>
      <Text style={[styles.text_normal, styles.value]} testID={testID}>{` ${value ?? ''} `}</Text>
    </View>
  );
}

/**
 * Country and birthday are converted before they are shown. A country of null or "0" becomes the
 * empty text and skips the translation, while a code such as "34" looks up `countries.34`. A
 * birthday of "1990-05-07 00:00:00" is cut to its first ten characters, read as a local date and
 * shown as 07/05/1990; an unreadable one gives an empty row.
 */
export default function Profile({ navigation }: ScreenProps<'Profile'>) {
  // The whole user slice is selected, so a change saved to the store on the edit screen is drawn
  // here without any reloading.
  const user = useSelector((s: RootState) => s.user);
  return (
    <View style={styles.container}>
      <StackHeader
        navigation={navigation}
        headerRight={<HeaderButton image={images['edit-nav']} onPress={() => navigation.navigate('EditProfile')} label={t('a11y.edit_profile')} testID="profile-edit" />}
      />
      <ScrollView>
        <View style={styles.upper}>
          <Image source={avatarPicture(user.avatar)} style={styles.avatar} testID="profile-avatar" />
          <Text style={[styles.text_big, styles.text_light, styles.name]} testID="profile-name">
            {user.name}
          </Text>
        </View>
        <View style={styles.rows}>
          <Row label={t('general.email')} value={user.email} testID="profile-email" />
          <Row label={t('profile.profile_phone')} value={user.phone} testID="profile-phone" />
          <Row label={t('profile.country')} value={storedCountry(user.country) ? t(`countries.${storedCountry(user.country)}`) : ''} testID="profile-country" />
          <Row label={t('profile.profile_city')} value={user.city} testID="profile-city" />
          <Row label={t('profile.profile_birthday')} value={showDate(readDate(user.birthday))} testID="profile-birthday" />
          <Row label={t('profile.promo_code')} value={user.promo_code} testID="profile-promo" />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * `row` wraps and `value` may shrink, so a long address breaks inside the screen instead of
 * running past its edge. Names used above but not listed here, such as `text_normal`, come from
 * the shared theme through `createStyles`.
 */
const styles = createStyles({
  upper: { alignItems: 'center', paddingVertical: 25, backgroundColor: colors.background_soft_darker },
  avatar: { width: 100, height: 100, borderRadius: 50 },
  name: { fontSize: 24, marginTop: 12 },
  rows: { paddingHorizontal: 20, paddingVertical: 15 },
  row: { flexDirection: 'row', flexWrap: 'wrap', paddingVertical: 10, borderBottomWidth: 1, borderBottomColor: colors.gray2 },
  value: { flexShrink: 1 },
});
