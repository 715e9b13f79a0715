// Starting a password recovery: the server mails a reset link and answers with a message that is
// shown whatever the outcome. The screen stays; its header's back button returns to the login.
import React, { useState } from 'react';
import { Image, Pressable, ScrollView, Text } from 'react-native';
import { useDispatch } from 'react-redux';

import { UserApi } from '../../api/UserApi';
import { t } from '../../i18n/Translator';
import { StackHeader } from '../../shell/headers';
import type { ScreenProps } from '../../shell/navigation/types';
import { hideLoading, showLoading, showMessage } from '../../state/app';
import { createStyles, images } from '../../theme';
import { LoggedOutBackground } from './LoggedOutBackground';
import { LoginInput } from './LoginInput';

/**
 * Reached from the login screen. The address lives in local state, while the loading flag and the
 * message go through the store, so whatever shows them sits outside this component.
 */
export default function ForgotPassword({ navigation }: ScreenProps<'ForgotPassword'>) {
  const dispatch = useDispatch();
  const [email, setEmail] = useState('');
  // Set by a failed request and kept while the screen lives.
  const [error, setError] = useState(false);

  // Runs on the button alone. It sends the address as it stands, even when empty, and leaves
  // judging it to the server. Nothing here blocks a second press, so each press is a new request.
  const recoverPassword = async () => {
    dispatch(showLoading());
    try {
      const result = await UserApi.recoverPassword(email);
      // Only the mark on the input depends on the outcome; the message below is dispatched either
      // way.
      if (!result.success) setError(true);
      // An answer without a message gives an empty string here, where String(undefined) would show
      // the word "undefined".
      dispatch(showMessage(String(result.response.message ?? '')));
    } finally {
      // In finally, so that a request that throws does not leave the app in its loading state.
      dispatch(hideLoading());
    }
  };

  return (
    <LoggedOutBackground>
      <StackHeader navigation={navigation} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Image source={images['logo-login']} style={styles.logo} resizeMode="contain" accessibilityLabel="Tovrin" />
        <Text style={[styles.text_big, styles.text_bold, styles.text_light, styles.text_centered, styles.heading]}>
          {t('recover_password.recover_password_2')}
        </Text>
        <LoginInput
          icon={images['icon-email']}
          wrong={error}
          value={email}
          onChangeText={setEmail}
          placeholder={t('general.email')}
          keyboardType="email-address"
          // The only input: "next" only closes the keyboard.
          returnKeyType="next"
          testID="forgot-email"
        />
        <Pressable
          style={[styles.medium_button, styles.secondary_button, styles.button]}
          onPress={() => void recoverPassword()}
          accessibilityRole="button"
          testID="forgot-button"
        >
          <Text style={styles.secondary_button_text}>{t('recover_password.recover')}</Text>
        </Pressable>
      </ScrollView>
    </LoggedOutBackground>
  );
}

/**
 * The shared names used above, such as text_big and medium_button, are not declared here:
 * createStyles supplies them next to these. In content, flexGrow with centering puts a short form
 * in the middle and still lets a tall one scroll.
 */
const styles = createStyles({
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 30, paddingVertical: 20 },
  logo: { width: 200, height: 90, alignSelf: 'center' },
  heading: { marginTop: 25, marginBottom: 25 },
  button: { alignSelf: 'center', marginTop: 25 },
});
