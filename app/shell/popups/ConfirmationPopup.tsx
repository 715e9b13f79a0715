// Asks the confirmation question of the app slice and reports the answer to the function that
// the asking screen stored with it: true on accept, false on every other way out.
import React, { useCallback } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';

import { t } from '../../i18n/Translator';
import { hideConfirmation } from '../../state/app';
import { colors, styles as theme, themedSheet } from '../../theme';
import type { RootState } from '../storeFactory';
import { POPUP_VEIL, PopupBox } from './PopupBox';

function PopupButton({ label, onPress, testID, destructive = false }: { label: string; onPress: () => void; testID: string; destructive?: boolean }) {
  // An answer that destroys something is filled in the danger colour, so that it cannot be taken
  // for the harmless one beside it.
  return (
    <Pressable
      style={[theme.medium_button, destructive ? styles.danger_button : theme.primary_button, styles.button]}
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
    >
      <Text style={[theme.primary_button_text, destructive && styles.danger_text]}>{label}</Text>
    </Pressable>
  );
}

export function ConfirmationPopup() {
  const app = useSelector((state: RootState) => state.app);
  const dispatch = useDispatch();
  const store = useStore<RootState>();

  // The popup closes before the stored function runs, so that the function may show a new
  // message or confirmation and have it stay visible.
  const answer = useCallback(
    (accepted: boolean) => {
      const action = store.getState().app.confirmationAction;
      dispatch(hideConfirmation());
      if (typeof action === 'function') action(accepted);
    },
    [dispatch, store],
  );
  const acceptButtonPressed = useCallback(() => answer(true), [answer]);
  const closeButtonPressed = useCallback(() => answer(false), [answer]);

  const acceptText = app.confirmationAcceptText || t('general.yes_text');
  const declineText = app.confirmationDeclineText;

  return (
    <PopupBox visible={!!app.confirmationMessage} spaceParts={2} veil={POPUP_VEIL} onClose={closeButtonPressed} label={app.confirmationMessage || t('a11y.confirmation')} testID="confirmation-popup">
      <View style={styles.body}>
        <Text style={[theme.text_big, theme.text_bold, theme.text_highlight, theme.text_centered]} testID="confirmation-popup-text">
          {app.confirmationMessage}
        </Text>
        <View style={styles.buttons}>
          <PopupButton label={acceptText} onPress={acceptButtonPressed} testID="confirmation-accept" destructive={app.confirmationDestructive} />
          {declineText ? <PopupButton label={declineText} onPress={closeButtonPressed} testID="confirmation-decline" /> : null}
        </View>
      </View>
    </PopupBox>
  );
}

const styles = themedSheet({
  body: { flex: 1, justifyContent: 'space-evenly', alignItems: 'center' },
  buttons: { alignItems: 'center' },
  button: { marginVertical: 6, alignItems: 'center', justifyContent: 'center' },
  danger_button: { borderColor: colors.text_danger, backgroundColor: colors.text_danger },
  danger_text: { color: colors.text_light },
});
