// The first screen of every launch and of every logout. It shows the logo (and a welcome for a
// stored user) exactly as long as the checks of `tryToLogin` take.
import React, { useEffect } from 'react';
import { Image, Text, View } from 'react-native';
import { useDispatch, useStore } from 'react-redux';

import { t } from '../../i18n/Translator';
import type { ScreenProps } from '../../shell/navigation/types';
import type { RootState } from '../../shell/storeFactory';
import { colors, images, styles as theme, themedSheet } from '../../theme';
import { LoggedOutBackground } from './LoggedOutBackground';
import { tryToLogin, watchForServer } from './splashFlow';

const logo = images.logo;

export default function Splash({ navigation }: ScreenProps<'Splash'>) {
  const store = useStore<RootState>();
  const dispatch = useDispatch();
  const name = store.getState().user.name;

  useEffect(() => {
    void tryToLogin({ token: store.getState().user.api_token, dispatch, replace: navigation.replace }).then((outcome) => {
      // Entered on the stored data: the app picks up once the server answers again.
      if (outcome === 'unreachable') watchForServer(store);
    });
    // Once per mount: a logout mounts a new Splash.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <LoggedOutBackground>
      <View style={styles.center}>
        <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Tovrin" />
        {name ? (
          <Text style={[theme.text_big, theme.text_light, theme.text_centered, styles.welcome]} testID="splash-welcome">
            {` ${t('launch_screen.welcome')} ${name}! `}
          </Text>
        ) : null}
      </View>
    </LoggedOutBackground>
  );
}

const styles = themedSheet({
  center: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  logo: { width: 220, height: 200 },
  welcome: { marginTop: 20, color: colors.text_light },
});
