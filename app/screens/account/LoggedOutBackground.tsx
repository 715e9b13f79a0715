// The full-screen background picture of the logged-out screens.
import React from 'react';
import { ImageBackground, StyleSheet, type ViewStyle } from 'react-native';

const background = require('../../assets/images/background.png');

export function LoggedOutBackground({ children, style }: { children?: React.ReactNode; style?: ViewStyle }) {
  return (
    <ImageBackground source={background} style={[styles.fill, style]} resizeMode="cover">
      {children}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
