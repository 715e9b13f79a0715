// The read-only token of the dashboard summary: made here, shown once (with the summary's address
// for the dashboard), renewed or revoked. The server keeps only its hash, so a token made earlier
// is told of by its date alone.
import React, { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useDispatch } from 'react-redux';

import { SummaryApi } from '../../api/SummaryApi';
import { t } from '../../i18n/Translator';
import { displayDate } from '../warranty/warrantyDetails';
import { copyText } from '../../platform/share/shareFallback';
import { share } from '../../platform/share/share';
import { hideLoading, showLoading, showMessage } from '../../state/app';
import { colors, createStyles } from '../../theme';

/**
 * Shows the summary section of the settings and lets the user make, renew, copy or revoke the
 * summary token. An effect first asks when the current token was made, and nothing is rendered
 * until that is known. From then on `madeAt` decides which buttons appear, while `made` holds the
 * readable token and address after a successful `make`. That text lives only in this component's
 * state, so it is gone once the section unmounts.
 */
interface Made {
  token: string;
  url: string;
}

/**
 * The `token` prop is what the `SummaryApi` calls are made with; the token shown to the user is
 * `made.token`.
 */
export function SummaryToken({ token }: { token: string }) {
  const dispatch = useDispatch();
  // undefined: not known yet; null: no token; else when the current token was made.
  const [madeAt, setMadeAt] = useState<string | null | undefined>(undefined);
  const [made, setMade] = useState<Made | null>(null);

  useEffect(() => {
    // Cleared on unmount and when `token` changes, so a late answer for the earlier token cannot
    // overwrite the state.
    let live = true;
    void SummaryApi.tokenState(token).then((result) => {
      // A failed check leaves `madeAt` undefined: the section stays hidden and no message appears.
      if (!live || !result.success) return;
      const state = (result.response as { summary_token?: { made_at?: string } | null }).summary_token;
      // A missing token becomes `null`, which must stay distinct from undefined: `null` shows the
      // section with only the make button, undefined hides it.
      setMadeAt(state?.made_at ?? null);
    });
    return () => {
      live = false;
    };
  }, [token]);

  // `||` lets an empty message fall back to the general error too, where `??` would show an empty
  // one.
  const failed = (response: unknown) => dispatch(showMessage((response as { message?: string }).message || t('general.error')));

  const make = async () => {
    dispatch(showLoading());
    try {
      const result = await SummaryApi.makeToken(token);
      // The return still passes through `finally`, so the overlay closes. Neither state is
      // touched, and a token already on screen stays there.
      if (!result.success) return failed(result.response);
      const answer = result.response as unknown as { token: string; url: string; made_at: string };
      // Both states are set together: `made` puts the text on screen, `madeAt` turns the make
      // button into renew and brings up the revoke button.
      setMade({ token: answer.token, url: answer.url });
      setMadeAt(answer.made_at);
    } finally {
      dispatch(hideLoading());
    }
  };

  const revoke = async () => {
    dispatch(showLoading());
    try {
      const result = await SummaryApi.revokeToken(token);
      if (!result.success) return failed(result.response);
      // `made` is tested before `madeAt` when rendering, so leaving it set would keep showing the
      // revoked token.
      setMade(null);
      setMadeAt(null);
      dispatch(showMessage(t('summary.revoked')));
    } finally {
      dispatch(hideLoading());
    }
  };

  // Passes on the token alone; the address can be selected on screen.
  const copy = async () => {
    if (!made) return;
    // Phones have no clipboard door: their share sheet offers to copy.
    if (await copyText(made.token)) dispatch(showMessage(t('summary.copied')));
    else await share.shareMessage({ message: made.token, title: t('summary.title') });
  };

  // Has to stay below the hooks, since React needs the same hooks in the same order on each
  // render.
  if (madeAt === undefined) return null;
  return (
    <View style={styles.section} testID="settings-summary">
      <Text style={[styles.text_big, styles.title]}>{t('summary.title')}</Text>
      <Text style={[styles.text_small, styles.text_soft_dark]}>{t('summary.about')}</Text>
      {made ? (
        <View style={styles.made}>
          <Text style={[styles.text_small, styles.text_bold]}>{t('summary.shown_once')}</Text>
          <Text style={[styles.text_small, styles.token]} selectable testID="settings-summary-token">
            {made.token}
          </Text>
          <Text style={[styles.text_small, styles.text_soft_dark]} selectable testID="settings-summary-url">
            {made.url}
          </Text>
          <Pressable onPress={() => void copy()} style={styles.button} accessibilityRole="button" testID="settings-summary-copy">
            <Text style={[styles.text_small, styles.text_light]}>{t('summary.copy')}</Text>
          </Pressable>
        </View>
      ) : madeAt ? (
        <Text style={[styles.text_small, styles.made]} testID="settings-summary-made">
          {t('summary.made_on', { date: displayDate(madeAt) })}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <Pressable onPress={() => void make()} style={styles.button} accessibilityRole="button" testID="settings-summary-make">
          <Text style={[styles.text_small, styles.text_light]}>{madeAt ? t('summary.renew') : t('summary.make')}</Text>
        </Pressable>
        {madeAt ? (
          <Pressable onPress={() => void revoke()} style={[styles.button, styles.revoke]} accessibilityRole="button" testID="settings-summary-revoke">
            <Text style={[styles.text_small, styles.text_light]}>{t('summary.revoke')}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = createStyles({
  section: { paddingVertical: 15, borderBottomWidth: 1, borderBottomColor: colors.list_border },
  title: { marginBottom: 6 },
  made: { marginTop: 10 },
  token: { marginVertical: 6 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap' },
  button: {
    alignSelf: 'flex-start',
    marginTop: 10,
    marginRight: 10,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: colors.primary_button,
  },
  revoke: { backgroundColor: colors.background_darker },
});
