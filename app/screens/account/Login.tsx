// Logging in with e-mail and password, or with Facebook (which signs a new Facebook user up on
// the way). From here the user also reaches the sign-up and the password recovery.
import React, { useRef, useState } from 'react';
import { Image, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { useDispatch } from 'react-redux';

import { UserApi } from '../../api/UserApi';
import { t } from '../../i18n/Translator';
import { getFacebook } from '../../platform/facebook/facebook';
import type { TermsParams } from '../../shell/navigation/routes';
import type { ScreenProps } from '../../shell/navigation/types';
import { hideLoading, showLoading, showMessage } from '../../state/app';
import { setUserFromRecord, type ServerUser } from '../../state/user';
import { createStyles, images } from '../../theme';
import { InvitationLine } from '../household/InvitationLine';
import { LoggedOutBackground } from './LoggedOutBackground';
import { LoginInput } from './LoginInput';
import { sameTermsVersion } from './splashFlow';

/**
 * Offers two ways in that end alike: the user's record goes into the store first, and then the
 * root route is replaced, so that going back does not lead to the login. The e-mail way compares
 * terms versions and may lead to the terms before the app. The Facebook way collects a token and a
 * profile from Facebook before it asks the server. Both raise the loading state just before the
 * server request and lower it in a finally block.
 */
const FACEBOOK_FIELDS = 'id,email,name,picture';

type LoginAnswer = { user?: ServerUser; current_terms_version?: TermsParams['current_terms_version']; message?: string };

export default function Login({ navigation }: ScreenProps<'Login'>) {
  const dispatch = useDispatch();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Set by a failed e-mail login and kept while the screen lives.
  const [error, setError] = useState(false);
  const passwordInput = useRef<TextInput>(null);

  const login = async () => {
    dispatch(showLoading());
    try {
      // Nothing is checked here: the server's answer decides, empty inputs included.
      const result = await UserApi.login(email, password);
      const answer = result.response as LoginAnswer;
      if (result.success && answer.user) {
        dispatch(setUserFromRecord(answer.user));
        if (sameTermsVersion(answer.current_terms_version, answer.user.terms_version)) {
          navigation.replace('DrawerNavigator');
        } else {
          navigation.replace('AcceptTerms', { showButtons: true, current_terms_version: answer.current_terms_version });
        }
      } else {
        setError(true);
        // A success without a user is as good as a failure: nobody could be logged in.
        dispatch(showMessage(result.success ? t('general.error') : (answer.message ?? '')));
      }
    } finally {
      dispatch(hideLoading());
    }
  };

  const loginFacebook = async () => {
    const facebook = getFacebook();
    const outcome = await facebook.logInWithReadPermissions(['email']);
    // A build without a Facebook app could never log in: the user is told why nothing happens.
    if (outcome === 'unavailable') {
      dispatch(showMessage(t('login.facebook_unavailable')));
      return;
    }
    // A cancelled or failed Facebook login ends here without a word.
    if (outcome !== 'ok') return;

    let accessToken = '';
    let profile;
    try {
      accessToken = (await facebook.currentAccessToken()) ?? '';
      profile = await facebook.graphRequest('/me', accessToken, FACEBOOK_FIELDS);
    } catch {
      facebook.logOut();
      return;
    }

    dispatch(showLoading());
    try {
      const result = await UserApi.loginFacebook(
        profile.id,
        profile.email ?? '',
        profile.name ?? '',
        profile.picture ? (profile.picture.data?.url ?? null) : null,
        accessToken,
      );
      const answer = result.response as LoginAnswer;
      if (result.success) {
        // Facebook accounts are always sent as having accepted the terms: no version check here.
        dispatch(setUserFromRecord(answer.user as ServerUser));
        navigation.replace('DrawerNavigator');
      } else {
        dispatch(showMessage(answer.message ?? ''));
      }
    } catch {
      // An answer that cannot be used (no user in it) leaves nobody logged in, on either side.
      facebook.logOut();
    } finally {
      dispatch(hideLoading());
    }
  };

  return (
    <LoggedOutBackground>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Image source={images['logo-login']} style={styles.logo} resizeMode="contain" accessibilityLabel="Tovrin" />
        <InvitationLine />
        <LoginInput
          icon={images['icon-email']}
          wrong={error}
          value={email}
          onChangeText={setEmail}
          placeholder={t('general.email')}
          keyboardType="email-address"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordInput.current?.focus()}
          testID="login-email"
        />
        <LoginInput
          icon={images['icon-password']}
          wrong={error}
          inputRef={passwordInput}
          value={password}
          onChangeText={setPassword}
          placeholder={t('general.password')}
          secureTextEntry
          returnKeyType="done"
          onSubmitEditing={() => void login()}
          style={styles.secondInput}
          testID="login-password"
        />
        <Pressable
          style={[styles.medium_button, styles.secondary_button, styles.button]}
          onPress={() => void login()}
          accessibilityRole="button"
          testID="login-button"
        >
          <Text style={styles.secondary_button_text}>{t('login.login')}</Text>
        </Pressable>
        <Pressable
          style={[styles.facebook_button, styles.button]}
          onPress={() => void loginFacebook()}
          accessibilityRole="button"
          testID="login-facebook"
        >
          <Text style={styles.facebook_button_text}>{t('login.login2')}</Text>
        </Pressable>
      </ScrollView>
      <View style={styles.links}>
        <Pressable onPress={() => navigation.replace('Signup')} accessibilityRole="link" testID="login-signup">
          <Text style={[styles.text_normal, styles.text_light]}>{t('login.no_account')}</Text>
        </Pressable>
        <Pressable onPress={() => navigation.navigate('ForgotPassword')} accessibilityRole="link" testID="login-recover">
          <Text style={[styles.text_normal, styles.text_light]}>{t('login.recover_password')}</Text>
        </Pressable>
      </View>
    </LoggedOutBackground>
  );
}

const styles = createStyles({
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 30, paddingVertical: 20 },
  logo: { width: 200, height: 90, alignSelf: 'center', marginBottom: 30 },
  secondInput: { marginTop: 15 },
  button: { alignSelf: 'center', marginTop: 20 },
  links: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 20, paddingBottom: 25 },
});
