// The root of the app's screen tree: the store, the gate that waits for the persisted state, the
// status bar, the loading overlay, the two popups and the navigator.
import { useFonts } from 'expo-font';
import React, { useEffect } from 'react';
import { StatusBar, View } from 'react-native';
import { Provider, useDispatch, useSelector } from 'react-redux';
import { PersistGate } from 'redux-persist/integration/react';

import { FACEBOOK_APP_ID, ONESIGNAL_APP_ID } from '../api/config';
import { settings } from '../api/settings';
import { configureFacebook } from '../platform/facebook/facebook';
import { getPushService, type PushHandler } from '../platform/push/push';
import { setWebPushBackend } from '../platform/push/webBackend';
import { startInvitationRoad } from '../screens/household/invitationRoad';
import { colors, fontAssets, themedSheet } from '../theme';
import { ChosenPalette } from './ChosenPalette';
import { MainNavigator } from './navigation/MainNavigator';
import { appScreens } from './navigation/screens';
import { ConfirmationPopup } from './popups/ConfirmationPopup';
import { LoadingOverlay } from './popups/LoadingOverlay';
import { MessagePopup } from './popups/MessagePopup';
import { NoticeBanner } from './popups/NoticeBanner';
import { addListener, persistor, store } from './store';
import { createWebPushBackend } from './webPushBackend';
import type { RootState } from './storeFactory';

// The browser's Facebook login takes the app's id and Facebook's addresses from the build.
configureFacebook(() => ({ appId: FACEBOOK_APP_ID, dialogUrl: settings.facebookDialogUrl, graphUrl: settings.facebookGraphUrl }));

// The root's own push handlers only keep the service's events flowing; the home screen reacts
// to opened notifications.
const onReceived: PushHandler = () => undefined;
const onOpened: PushHandler = () => undefined;

function usePushService(): void {
  useEffect(() => {
    const push = getPushService();
    // The browser's push client stores its subscription on the server with the user's token.
    setWebPushBackend(createWebPushBackend(() => store.getState().user.api_token));
    push.initialize(ONESIGNAL_APP_ID);
    push.addListener('received', onReceived);
    push.addListener('opened', onOpened);
    return () => {
      push.removeListener('received', onReceived);
      push.removeListener('opened', onOpened);
    };
  }, []);
}

function Shell() {
  const nav = useSelector((state: RootState) => state.nav);
  const dispatch = useDispatch();
  const [fontsLoaded, fontError] = useFonts(fontAssets);
  usePushService();
  // Invitation links are heard from the start, before anyone is logged in.
  useEffect(() => startInvitationRoad(store), []);

  return (
    <ChosenPalette>
      <View style={styles.container} testID="app-shell">
        <StatusBar backgroundColor={colors.status_bar} barStyle="light-content" />
        <LoadingOverlay />
        <MessagePopup />
        <ConfirmationPopup />
        {/* Text waits for the app's fonts, so that no screen is drawn twice in two faces. */}
        {fontsLoaded || fontError ? <MainNavigator navigation={{ state: nav, dispatch, addListener }} screens={appScreens} /> : null}
        <NoticeBanner />
      </View>
    </ChosenPalette>
  );
}

export default function AppRoot() {
  return (
    <Provider store={store}>
      <PersistGate loading={<View style={styles.container} testID="restoring" />} persistor={persistor}>
        <Shell />
      </PersistGate>
    </Provider>
  );
}

const styles = themedSheet({
  container: { flex: 1, backgroundColor: colors.background_light },
});
