// Creating an e-mail account: an optional avatar, name, e-mail, the password twice and the terms
// check box. The server decides what it accepts; only the two passwords are compared here.
import React, { useRef, useState } from 'react';
import { Image, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { useDispatch } from 'react-redux';

import { UserApi } from '../../api/UserApi';
import { CheckBox } from '../../components/CheckBox';
import { ImagePicker, chooseImage } from '../../components/ImagePicker';
import { t } from '../../i18n/Translator';
import type { ScreenProps } from '../../shell/navigation/types';
import { hideLoading, showLoading, showMessage } from '../../state/app';
import { setUserFromRecord, type ServerUser } from '../../state/user';
import { createStyles, images } from '../../theme';
import { InvitationLine } from '../household/InvitationLine';
import { LoggedOutBackground } from './LoggedOutBackground';
import { LoginInput } from './LoginInput';

/**
 * Keeps the sign-up form in local state and turns a submit into either a logged-in user or marked
 * inputs with a message. The confirm button and the submit key of the last input both call
 * `signup`, which clears old marks, compares the passwords, sends the fields through
 * `UserApi.signup` and acts on the answer. On success the user goes into the store and the drawer
 * takes this screen's place; otherwise the refused fields set the error flags. The avatar and its
 * badge open the same chooser with this title, and both deliver to `pickAvatar`.
 */
export const AVATAR_PICKER_TITLE = 'Select Avatar';

/**
 * One shape covers acceptance and refusal, so everything in it is optional and has to be checked
 * before use. Only the keys of `errors` are read, which is why their values stay `unknown`.
 */
type SignupAnswer = { user?: ServerUser; errors?: Record<string, unknown>; message?: string };

export default function Signup({ navigation }: ScreenProps<'Signup'>) {
  const dispatch = useDispatch();
  // `false` means no picture was chosen: the default image is shown and `signup` passes an empty
  // string, for which the request has no avatar part. A picked image is kept as `{ uri }`, the
  // form an `Image` source takes.
  const [avatarSource, setAvatarSource] = useState<{ uri: string } | false>(false);
  const [terms, setTerms] = useState(false);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Used only for the comparison in `signup`; it is not passed to the server.
  const [confirmPassword, setConfirmPassword] = useState('');
  const [errorName, setErrorName] = useState(false);
  const [errorEmail, setErrorEmail] = useState(false);
  // One flag serves both password inputs, so a mismatch or a refused `password` marks the two
  // together.
  const [errorPass, setErrorPass] = useState(false);
  // These refs let the keyboard's submit key move the focus from name to e-mail, to password, to
  // confirmation. The name input needs none, as no other input hands the focus to it.
  const emailInput = useRef<TextInput>(null);
  const passwordInput = useRef<TextInput>(null);
  const confirmInput = useRef<TextInput>(null);

  const pickAvatar = (uri: string) => setAvatarSource({ uri });

  // Runs one attempt with the values of the render in which it was started, so typing while the
  // request is under way does not change what is sent. Callers discard the promise with `void`;
  // the outcome reaches the user through the store, the route and the error flags.
  const signup = async () => {
    // The failure branch only ever sets flags to true, so they have to be reset here. Otherwise an
    // attempt refused for `email` and then one refused for `name` would leave both inputs marked.
    setErrorName(false);
    setErrorPass(false);
    setErrorEmail(false);
    // The comparison is exact, with no trimming: `secret12` against `secret13` stops here, while
    // two empty passwords are equal and go on to the server. Returning before `showLoading` means
    // there is no overlay to take down.
    if (password !== confirmPassword) {
      setErrorPass(true);
      dispatch(showMessage(t('create_account.passwords_dont_match')));
      return;
    }
    dispatch(showLoading());
    try {
      const result = await UserApi.signup(name, email, password, terms, avatarSource ? avatarSource.uri : '');
      // The cast checks nothing at run time, so the code below tests `user` and gives defaults for
      // `errors` and `message`.
      const answer = result.response as SignupAnswer;
      if (result.success && answer.user) {
        // The user is stored before the route changes, so the screens mounted next already find
        // the new token in the store.
        dispatch(setUserFromRecord(answer.user));
        // `replace` takes the form out of the stack, so going back from the app cannot return to
        // it.
        navigation.replace('DrawerNavigator');
      } else {
        // Without `errors`, as when offline, the list is empty and nothing is marked. With
        // `email`, `password` and `accepted_terms` in it, the first two set their flags and the
        // third is passed over, leaving the message to explain it.
        const fields = Object.keys(answer.errors ?? {});
        if (fields.includes('name')) setErrorName(true);
        if (fields.includes('email')) setErrorEmail(true);
        if (fields.includes('password')) setErrorPass(true);
        // A success without a user is as good as a failure: nobody could be logged in.
        dispatch(showMessage(result.success ? t('general.error') : (answer.message ?? '')));
      }
    } finally {
      // Runs after acceptance and refusal alike, and also if the request throws, so the overlay
      // cannot stay up.
      dispatch(hideLoading());
    }
  };

  return (
    <LoggedOutBackground>
      <Pressable style={styles.back} onPress={() => navigation.replace('Login')} accessibilityRole="button" accessibilityLabel={t('a11y.back')} testID="signup-back">
        <Image source={images['back-button']} style={styles.backImage} accessible={false} alt="" />
      </Pressable>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Image source={images['logo-login']} style={styles.logo} resizeMode="contain" accessibilityLabel="Tovrin" />
        <InvitationLine />
        <View style={styles.avatarArea}>
          <ImagePicker title={AVATAR_PICKER_TITLE} onPick={pickAvatar} style={styles.avatar} label={t('a11y.change_avatar')} testID="signup-avatar">
            <Image
              source={avatarSource ? { uri: avatarSource.uri } : images['avatar-default']}
              style={styles.avatarImage}
              testID="signup-avatar-image"
            />
          </ImagePicker>
          <Pressable
            style={styles.badge}
            onPress={() => void chooseImage(AVATAR_PICKER_TITLE, pickAvatar)}
            accessibilityRole="button"
            accessibilityLabel={t('a11y.change_avatar')}
            testID="signup-avatar-badge"
          >
            <Image source={images['add-photo']} style={styles.badgeImage} accessible={false} alt="" />
          </Pressable>
          <Text style={[styles.text_small, styles.text_light, styles.text_centered, styles.caption]}>
            {t('create_account.create_acc_avatar')}
          </Text>
        </View>
        <LoginInput
          icon={images['icon-name']}
          wrong={errorName}
          value={name}
          onChangeText={setName}
          autoCapitalize="words"
          placeholder={t('general.name_surname')}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => emailInput.current?.focus()}
          testID="signup-name"
        />
        <LoginInput
          icon={images['icon-email']}
          wrong={errorEmail}
          inputRef={emailInput}
          value={email}
          onChangeText={setEmail}
          placeholder={t('general.email')}
          keyboardType="email-address"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordInput.current?.focus()}
          style={styles.gap}
          testID="signup-email"
        />
        <LoginInput
          icon={images['icon-password']}
          wrong={errorPass}
          inputRef={passwordInput}
          value={password}
          onChangeText={setPassword}
          placeholder={t('general.password')}
          secureTextEntry
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => confirmInput.current?.focus()}
          style={styles.gap}
          testID="signup-password"
        />
        <LoginInput
          icon={images['icon-password']}
          wrong={errorPass}
          inputRef={confirmInput}
          value={confirmPassword}
          onChangeText={setConfirmPassword}
          placeholder={t('general.confirm_password')}
          secureTextEntry
          returnKeyType="done"
          onSubmitEditing={() => void signup()}
          style={styles.gap}
          testID="signup-confirm"
        />
        <View style={styles.termsRow}>
          <CheckBox checked={terms} onChange={setTerms} testID="signup-terms" accessibilityLabel={t('create_account.terms_conditions')} />
          <Text style={[styles.text_small, styles.text_light, styles.termsText]}>
            {t('create_account.terms1')}
            <Text
              style={styles.text_underline}
              onPress={() => navigation.navigate('AcceptTerms')}
              accessibilityRole="link"
              testID="signup-terms-link"
            >
              {t('create_account.terms2')}
            </Text>
            {t('create_account.terms3')}
          </Text>
        </View>
        <Pressable
          style={[styles.medium_button, styles.secondary_button, styles.confirm]}
          onPress={() => void signup()}
          accessibilityRole="button"
          testID="signup-confirm-button"
        >
          <Text style={styles.secondary_button_text}>{t('create_account.confirm')}</Text>
        </Pressable>
      </ScrollView>
    </LoggedOutBackground>
  );
}

/**
 * `createStyles` also supplies the shared entries the screen reads from this object, such as
 * `text_small` and `medium_button`. The avatar's radius of 50 is half its size of 100, which makes
 * it a circle. The badge starts at 75 and is 30 wide, so it ends at 105, reaching 5 past the
 * avatar's right edge.
 */
const styles = createStyles({
  back: { marginLeft: 10, marginTop: 5, width: 40, height: 40, justifyContent: 'center' },
  backImage: { width: 24, height: 24, resizeMode: 'contain' },
  scroll: { marginTop: 5 },
  content: { paddingHorizontal: 30, paddingBottom: 30 },
  logo: { width: 150, height: 60, alignSelf: 'center' },
  avatarArea: { alignSelf: 'center', width: 100, marginTop: 15, marginBottom: 20 },
  avatar: { width: 100, height: 100, borderRadius: 50, overflow: 'hidden' },
  avatarImage: { width: 100, height: 100, borderRadius: 50 },
  badge: { position: 'absolute', top: 10, left: 75 },
  badgeImage: { width: 30, height: 30, resizeMode: 'contain' },
  caption: { marginTop: 8 },
  gap: { marginTop: 15 },
  termsRow: { flexDirection: 'row', alignItems: 'center', marginTop: 20 },
  termsText: { flex: 1, marginLeft: 10 },
  confirm: { alignSelf: 'center', marginTop: 25 },
});
