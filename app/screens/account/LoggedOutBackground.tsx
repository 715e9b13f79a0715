// The full-screen background picture of the logged-out screens (in high contrast a plain deep
// blue instead: the picture lightens towards its foot, under white text). The picture covers the
// screen and is cut at its edges: left to its natural 1080×1920 it would set the page's width in the browser
// and push every popup off a phone's screen.
import React from 'react';
import { ImageBackground, StyleSheet, View, type ViewStyle } from 'react-native';

import { colors, paletteName } from '../../theme';

const background = require('../../assets/images/background.png');

export function LoggedOutBackground({ children, style }: { children?: React.ReactNode; style?: ViewStyle }) {
  if (paletteName() === 'highContrast') return <View style={[styles.fill, { backgroundColor: colors.background_darker }, style]}>{children}</View>;
  return (
    <ImageBackground source={background} style={[styles.fill, style]} imageStyle={styles.picture} resizeMode="cover">
      {children}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  picture: { width: '100%', height: '100%' },
});
