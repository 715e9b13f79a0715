// Shows the `message` of the app slice with a close button. Screens never show it themselves:
// they dispatch showMessage.
import React, { useCallback } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { t } from '../../i18n/Translator';
import { hideMessage } from '../../state/app';
import { images, styles as theme } from '../../theme';
import type { RootState } from '../storeFactory';
import { POPUP_VEIL, PopupBox } from './PopupBox';

const backdrop = images['popup-bg-effect'];

export function MessagePopup() {
  // An empty message is the closed state, so no separate visible flag has to be kept in step with
  // the text.
  const message = useSelector((state: RootState) => state.app.message);
  const dispatch = useDispatch();
  // PopupBox calls this for the close button, a tap outside and the back button alike, so each way
  // out clears the message in the store.
  const closeButtonPressed = useCallback(() => {
    dispatch(hideMessage());
  }, [dispatch]);

  // With 3 parts above and below its own 4, the box gets 4 of 10 parts, 40% of the height.
  return (
    <PopupBox visible={!!message} spaceParts={3} veil={POPUP_VEIL} onClose={closeButtonPressed} label={message || t('a11y.message')} testID="message-popup">
      <View style={styles.body}>
        <Image source={backdrop} style={styles.backdrop} resizeMode="contain" accessible={false} alt="" />
        <Text style={[theme.text_big, theme.text_bold, theme.text_highlight, theme.text_centered]} testID="message-popup-text">
          {message}
        </Text>
      </View>
    </PopupBox>
  );
}

/**
 * The backdrop is taken out of the layout, so the text stays centred in the box, and it comes
 * before the text so that it lies under it.
 */
const styles = StyleSheet.create({
  body: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  backdrop: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
