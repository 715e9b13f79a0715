// Changing the account's data and avatar, saved to the server in one request. The inputs are
// filled from the store once, when the screen is created; a successful save stores the new
// values and returns to the profile.
import React, { useRef, useState } from 'react';
import { Image, Pressable, ScrollView, Text, TextInput, View, type TextInputProps } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { UserApi } from '../../api/UserApi';
import { keyToJsonObject } from '../../api/Utils';
import { DateField } from '../../components/DateField';
import { FilterPicker, type PickerOption } from '../../components/FilterPicker';
import { ImagePicker, chooseImage } from '../../components/ImagePicker';
import { countryCodes, t } from '../../i18n/Translator';
import { namedValue } from '../../lib/accessibleName';
import { StackHeader } from '../../shell/headers';
import type { ScreenProps } from '../../shell/navigation/types';
import type { RootState } from '../../shell/storeFactory';
import { hideLoading, showLoading, showMessage } from '../../state/app';
import { updateUser as updateUserAction, type ServerUser } from '../../state/user';
import { colors, createStyles, images } from '../../theme';
import { readDate, sendDate, storedCountry } from './ProfileFormat';
import { AVATAR_PICKER_TITLE } from './Signup';

/** The country picker lists the countries in the English order in every language. */
function countryOptions(): PickerOption[] {
  // The labels are translated at the moment of the call, so a list built earlier keeps its old
  // language. The key is the country code that is later sent to the server.
  return countryCodes().map((code) => ({ key: code, label: t(`countries.${code}`) }));
}

/**
 * The text shown for a rejected save: the messages of each field named in `errors`, one per
 * line, each field starting afresh, so that the messages of the last field listed remain.
 */
export function lastFieldMessages(errors: Record<string, unknown>): string {
  // This stays empty when no field is named, and the caller then shows nothing.
  let message = '';
  for (const field of Object.keys(errors)) {
    const texts = errors[field];
    // Assignment, not appending, is what drops the earlier fields. With name: ["Name is
    // required."] and email: ["E-mail is taken.", "E-mail is malformed."], the first pass gives
    // the name text and the second replaces it with the two email lines. A bare value is wrapped
    // in a list first, so a string works like a list of one.
    message = (Array.isArray(texts) ? texts : [texts]).map(String).join('\n');
  }
  return message;
}

/**
 * A labelled input whose remaining props go straight to the TextInput. They are spread last, so a
 * caller's prop wins over the defaults here, and a style passed in would replace the error
 * marking. The submit behaviour keeps the keyboard open while onSubmitEditing moves the focus to
 * the next field.
 */
function Field({ label, wrong, inputRef, ...input }: TextInputProps & { label: string; wrong?: boolean; inputRef?: React.Ref<TextInput> }) {
  return (
    <View>
      <Text style={[styles.text_small, styles.text_label, styles.text_label_position]}>{label}</Text>
      <TextInput
        ref={inputRef}
        accessibilityLabel={label}
        style={[styles.text_input, wrong && styles.text_input_wrong]}
        autoCorrect={false}
        returnKeyType="next"
        submitBehavior="submit"
        {...input}
      />
    </View>
  );
}

/**
 * Each input has its own state, filled from the store at creation and gathered by updateUser into
 * one request. Nothing is written to the store until the server accepts the save, so leaving the
 * screen drops the edits.
 */
export default function EditProfile({ navigation }: ScreenProps<'EditProfile'>) {
  const dispatch = useDispatch();
  // This selection stays live, unlike the inputs: the token and the avatar used for comparison at
  // save time come from the current store.
  const user = useSelector((s: RootState) => s.user);
  // The list, the key and the label are worked out together, once, so that they agree. A null
  // country gives key "0" and the select prompt; "PT" gives key "PT" and its label from the list.
  // A code that the list lacks keeps its key and takes its label from the translations, so an
  // untouched save does not change it.
  const [initial] = useState(() => {
    const options = countryOptions();
    const country = storedCountry(user.country);
    const chosen = country ? keyToJsonObject(country, options) : undefined;
    return {
      options,
      countryKey: country || '0',
      countryLabel: country ? (chosen?.label ?? t(`countries.${country}`)) : t('general.pick_list_select'),
    };
  });
  const countryDataList = initial.options;
  // Starts as exactly the stored address. The save compares the two and sends an empty picture
  // when they are equal, so this value must not be rewritten for display, or an untouched avatar
  // would count as a new one.
  const [avatarSource, setAvatarSource] = useState<string | null | undefined>(user.avatar);
  // Stored fields may be null, and a null would leave the TextInput uncontrolled, so the text
  // inputs start from an empty string instead.
  const [name, setName] = useState(user.name ?? '');
  const [email, setEmail] = useState(user.email ?? '');
  const [phone, setPhone] = useState(user.phone ?? '');
  const [city, setCity] = useState(user.city ?? '');
  const [promoCode, setPromoCode] = useState(user.promo_code ?? '');
  // Held as a Date for the date field and turned back into text by sendDate on saving. The stored
  // 1990-03-05 comes out the same when untouched.
  const [birthday, setBirthday] = useState<Date | null>(() => readDate(user.birthday));
  // Neither password input is filled from the store. Both start empty, which on saving means that
  // the password does not change.
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [errorName, setErrorName] = useState(false);
  const [errorEmail, setErrorEmail] = useState(false);
  const [errorPass, setErrorPass] = useState(false);
  // The key is what gets sent and marks the picker's selected row; the label beside it is only
  // shown. Any change has to set both.
  const [pickListCountryKey, setPickListCountryKey] = useState(initial.countryKey);
  const [pickListCountry, setPickListCountry] = useState(initial.countryLabel);
  const [visibleCountry, setVisibleCountry] = useState(false);

  // These refs carry the focus down the form when the keyboard's submit key is pressed: name,
  // email, password, confirmation, phone, city, promo code. The country and the birthday are
  // skipped because they open pickers. The name starts the chain, so it needs no ref.
  const emailInput = useRef<TextInput>(null);
  const passwordInput = useRef<TextInput>(null);
  const confirmInput = useRef<TextInput>(null);
  const phoneInput = useRef<TextInput>(null);
  const cityInput = useRef<TextInput>(null);
  const promoInput = useRef<TextInput>(null);

  const chooseCountry = (option: PickerOption) => {
    // The option is looked up again by its key. If the list does not have it, the earlier choice
    // stays and the picker just closes.
    const found = keyToJsonObject(option.key, countryDataList);
    if (found) {
      setPickListCountry(found.label);
      setPickListCountryKey(found.key);
    }
    setVisibleCountry(false);
  };

  const updateUser = async () => {
    // Paired with hideLoading in the finally block, which covers success, rejection and a thrown
    // error alike.
    dispatch(showLoading());
    try {
      // Formatted once, so that the request and the store get the same text.
      const birthdayText = sendDate(birthday);
      // The passwords are compared by the server; an empty one leaves the password as it is.
      const result = await UserApi.updateUser(
        user.api_token,
        name,
        email,
        password,
        confirmPassword,
        phone,
        pickListCountryKey,
        city,
        birthdayText,
        avatarSource === user.avatar ? '' : (avatarSource ?? ''),
        promoCode,
      );
      // The cast checks nothing at run time. Each property is optional, so the code below tests
      // for it before use.
      const answer = result.response as { user?: ServerUser; errors?: Record<string, unknown>; message?: string };
      if (result.success) {
        // The server's address of the picture replaces the local one.
        const avatar = answer.user ? answer.user.avatar : user.avatar;
        // The store takes the values from the form rather than from the reply, and the password is
        // not among them. Only the avatar comes from the reply, because a picked picture has just
        // a local address here. A reply without a user keeps the old avatar.
        dispatch(updateUserAction(name, email, phone, pickListCountryKey, city, birthdayText, avatar, promoCode));
        // Comes after the store update, so the profile underneath already has the new values when
        // it reappears.
        navigation.goBack();
        return;
      }
      // An empty errors object counts as none, so a message sent along with it is still shown.
      if (answer.errors && Object.keys(answer.errors).length > 0) {
        // Three fields can be marked. An error for another one, such as phone, reaches the user
        // only through the message text.
        const fields = Object.keys(answer.errors);
        if (fields.includes('name')) setErrorName(true);
        if (fields.includes('email')) setErrorEmail(true);
        if (fields.includes('password')) setErrorPass(true);
        const message = lastFieldMessages(answer.errors);
        // The text is empty when the last field's list has no entries, and an empty message is not
        // shown.
        if (message) dispatch(showMessage(message));
      } else if (answer.message) {
        // A failure that names no field (no connection, a server error) still tells the user why.
        dispatch(showMessage(answer.message));
      }
    } finally {
      // Also runs after the early return of a successful save, so the loading state does not
      // outlast the request.
      dispatch(hideLoading());
    }
  };

  // The picture and the badge on it both end in setAvatarSource, which changes the preview at once
  // but uploads nothing until the save. Handled taps keep working while the keyboard is open, so a
  // button responds to the first press. The country picker sits outside the scroll view and is
  // opened by visibleCountry.
  return (
    <View style={styles.container}>
      <StackHeader navigation={navigation} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.avatarArea}>
          <ImagePicker title={AVATAR_PICKER_TITLE} onPick={setAvatarSource} style={styles.avatar} label={t('a11y.change_avatar')} testID="edit-avatar">
            <Image
              source={avatarSource ? { uri: String(avatarSource) } : images['avatar-default']}
              style={styles.avatarImage}
              testID="edit-avatar-image"
            />
          </ImagePicker>
          <Pressable
            style={styles.badge}
            onPress={() => void chooseImage(AVATAR_PICKER_TITLE, setAvatarSource)}
            accessibilityRole="button"
            accessibilityLabel={t('a11y.change_avatar')}
            testID="edit-avatar-badge"
          >
            <Image source={images['add-photo']} style={styles.badgeImage} accessible={false} alt="" />
          </Pressable>
        </View>
        <Field
          label={t('general.name_surname')}
          wrong={errorName}
          value={name}
          onChangeText={setName}
          onSubmitEditing={() => emailInput.current?.focus()}
          testID="edit-name"
        />
        <Field
          label={t('general.email')}
          wrong={errorEmail}
          inputRef={emailInput}
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          onSubmitEditing={() => passwordInput.current?.focus()}
          testID="edit-email"
        />
        <Field
          label={t('general.password')}
          wrong={errorPass}
          inputRef={passwordInput}
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          onSubmitEditing={() => confirmInput.current?.focus()}
          testID="edit-password"
        />
        <Field
          label={t('general.confirm_password')}
          inputRef={confirmInput}
          value={confirmPassword}
          onChangeText={setConfirmPassword}
          secureTextEntry
          autoCapitalize="none"
          onSubmitEditing={() => phoneInput.current?.focus()}
          testID="edit-confirm"
        />
        <Field
          label={t('profile.profile_phone')}
          inputRef={phoneInput}
          value={phone ?? ''}
          onChangeText={setPhone}
          keyboardType="phone-pad"
          onSubmitEditing={() => cityInput.current?.focus()}
          testID="edit-phone"
        />
        <Text style={[styles.text_small, styles.text_label, styles.text_label_position]}>{t('profile.country')}</Text>
        <Pressable style={[styles.text_input, styles.box]} onPress={() => setVisibleCountry(true)}
          accessibilityRole="button"
          accessibilityLabel={namedValue(t('profile.country'), pickListCountry)}
          testID="edit-country"
        >
          <Text style={[styles.text_normal, styles.boxText]} numberOfLines={1}>
            {pickListCountry}
          </Text>
          <Image source={images['arrow-bottom']} style={styles.arrow} />
        </Pressable>
        <Field
          label={t('profile.profile_city')}
          inputRef={cityInput}
          value={city ?? ''}
          onChangeText={setCity}
          onSubmitEditing={() => promoInput.current?.focus()}
          testID="edit-city"
        />
        <Text style={[styles.text_small, styles.text_label, styles.text_label_position]}>{t('profile.profile_birthday')}</Text>
        <DateField value={birthday} onChange={setBirthday} style={[styles.text_input, styles.box]} textStyle={styles.text_normal} label={t('profile.profile_birthday')} testID="edit-birthday" />
        <Field label={t('profile.promo_code')} inputRef={promoInput} value={promoCode ?? ''} onChangeText={setPromoCode} testID="edit-promo" />
        <Pressable
          style={[styles.medium_button, styles.primary_button, styles.save]}
          onPress={() => void updateUser()}
          accessibilityRole="button"
          testID="edit-save"
        >
          <Text style={styles.primary_button_text}>{t('profile.save')}</Text>
        </Pressable>
      </ScrollView>
      <FilterPicker
        visible={visibleCountry}
        options={countryDataList}
        selectedKey={pickListCountryKey}
        onSelect={chooseCountry}
        onCancel={() => setVisibleCountry(false)}
        label={t('profile.country')}
        testID="country-picker"
      />
    </View>
  );
}

/**
 * Names used above but not listed here, such as container and text_input, have to come from
 * createStyles. The radius of 75 is half the 150 side, which makes the avatar a circle; change
 * them together. The badge is placed against the avatar area, and its negative right offset lets
 * it stick out by 10.
 */
const styles = createStyles({
  content: { paddingHorizontal: 30, paddingTop: 25, paddingBottom: 40 },
  avatarArea: { alignSelf: 'center', width: 150, height: 150, marginBottom: 10 },
  avatar: { width: 150, height: 150, borderRadius: 75, overflow: 'hidden', backgroundColor: colors.avatar_edit_profile_background },
  avatarImage: { width: 150, height: 150, borderRadius: 75 },
  badge: { position: 'absolute', top: 10, right: -10 },
  badgeImage: { width: 36, height: 36, resizeMode: 'contain' },
  box: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  boxText: { flex: 1 },
  arrow: { width: 14, height: 14, resizeMode: 'contain' },
  save: { alignSelf: 'center', marginTop: 30 },
});
