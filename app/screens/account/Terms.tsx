// The terms and conditions, fetched in the app's language. Read from the drawer or the sign-up
// screen; in its accepting mode (reached when the server has newer terms than the user accepted)
// the user goes on into the app only by accepting.
import React, { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { TextApi } from '../../api/TextApi';
import { UserApi } from '../../api/UserApi';
import { getBodyFromHtml } from '../../api/Utils';
import { HtmlView } from '../../components/HtmlView';
import { t } from '../../i18n/Translator';
import { StackHeader } from '../../shell/headers';
import type { ScreenProps } from '../../shell/navigation/types';
import type { RootState } from '../../shell/storeFactory';
import { hideLoading, showLoading, showMessage } from '../../state/app';
import { setUserFromRecord, type ServerUser } from '../../state/user';
import { createStyles } from '../../theme';
import { sameTermsVersion } from './splashFlow';

type AcceptAnswer = { user?: ServerUser; current_terms_version?: unknown; message?: string };

/** The body of an HTML page, or the whole text when it has none. */
export function pageBody(html: string): string {
  try {
    return getBodyFromHtml(html) ?? html;
  } catch {
    return html;
  }
}

/** The terms' body, or null when no text could be had in either language. Closes the overlay. */
async function fetchTerms(dispatch: (action: ReturnType<typeof hideLoading>) => unknown): Promise<string | null> {
  try {
    return pageBody(await TextApi.getTerms());
  } catch {
    // No text in either language (offline, for instance): the area stays as it was.
    return null;
  } finally {
    dispatch(hideLoading());
  }
}

const isTrue = (value: unknown) => value === true || value === 1 || value === '1' || value === 'true';

export default function Terms({ navigation }: ScreenProps<'Terms' | 'AcceptTerms'>) {
  const dispatch = useDispatch();
  const token = useSelector((s: RootState) => s.user.api_token);
  const [terms, setTerms] = useState('');
  const showButtons = isTrue(navigation.getParam('showButtons'));
  const currentTermsVersion = navigation.getParam('current_terms_version');

  const loadTerms = useCallback(
    () =>
      fetchTerms(dispatch).then((body) => {
        if (body !== null) setTerms(body);
      }),
    [dispatch],
  );

  useEffect(() => {
    dispatch(showLoading());
    void loadTerms();
  }, [dispatch, loadTerms]);

  const acceptTermsPressed = async () => {
    if (!showButtons) return;
    dispatch(showLoading());
    try {
      const result = await UserApi.acceptTerms(token, currentTermsVersion ?? '');
      const answer = result.response as AcceptAnswer;
      if (result.success && answer.user) {
        if (sameTermsVersion(answer.current_terms_version, answer.user.terms_version)) {
          dispatch(setUserFromRecord(answer.user));
          navigation.replace('DrawerNavigator');
        } else {
          // The terms changed meanwhile: show the new text; the user accepts again.
          dispatch(showLoading());
          void loadTerms();
        }
      } else {
        // A success without the user record cannot be taken as accepted.
        dispatch(showMessage(result.success || !answer.message ? t('general.error') : answer.message));
      }
    } finally {
      dispatch(hideLoading());
    }
  };

  return (
    <View style={styles.container}>
      <StackHeader navigation={navigation} />
      <ScrollView style={styles.terms_scroll} contentContainerStyle={styles.terms_content} testID="terms-scroll">
        {terms !== '' ? <HtmlView html={terms} addLineBreaks={false} testID="terms-text" /> : null}
      </ScrollView>
      {showButtons ? (
        <View style={styles.terms_buttons}>
          <Pressable
            onPress={() => void acceptTermsPressed()}
            style={[styles.medium_button, styles.primary_button]}
            accessibilityRole="button"
            testID="terms-accept"
          >
            <Text style={styles.primary_button_text}>{t('general.accept')}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = createStyles({
  terms_scroll: { flex: 1 },
  terms_content: { paddingHorizontal: 30, paddingVertical: 20 },
  terms_buttons: { alignItems: 'center', paddingVertical: 20 },
});
