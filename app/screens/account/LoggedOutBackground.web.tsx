// The full-screen background picture of the logged-out screens in the browser (in high contrast a
// plain deep blue instead: the picture lightens towards its foot, under white text). The picture
// covers the screen and is cut at its edges: left to its natural 1080×1920 it would set the page's width
// and push every popup off a phone's screen.
//
// It is the first screen's largest picture: as WebP it is 7 KB instead of the PNG's 99 KB. A
// browser that cannot decode WebP gets the PNG; which one is known after decoding a one-pixel WebP,
// started when this module loads, so the picture is asked for once, in the format that will be drawn.
import React, { useEffect, useState } from 'react';
import { ImageBackground, StyleSheet, View, type ViewStyle } from 'react-native';

import { colors, paletteName } from '../../theme';

const webp = require('../../assets/images/background.webp');
const png = require('../../assets/images/background.png');

const ONE_PIXEL_WEBP = 'data:image/webp;base64,UklGRiIAAABXRUJQVlA4IBYAAAAwAQCdASoBAAEADsD+JaQAA3AAAAAA';

let chosen: number | undefined;
const choosing: Promise<number> =
  typeof Image === 'undefined'
    ? Promise.resolve(png)
    : new Promise<number>((resolve) => {
        const probe = new Image();
        probe.onload = () => resolve(probe.width === 1 ? webp : png);
        probe.onerror = () => resolve(png);
        probe.src = ONE_PIXEL_WEBP;
      });
void choosing.then((source) => (chosen = source));

export function LoggedOutBackground({ children, style }: { children?: React.ReactNode; style?: ViewStyle }) {
  const plain = paletteName() === 'highContrast';
  const [source, setSource] = useState(chosen);
  useEffect(() => {
    if (source !== undefined) return;
    let live = true;
    void choosing.then((s) => live && setSource(s));
    return () => {
      live = false;
    };
  }, [source]);
  if (plain) return <View style={[styles.fill, { backgroundColor: colors.background_darker }, style]}>{children}</View>;
  return (
    <ImageBackground source={source ?? {}} style={[styles.fill, style]} imageStyle={styles.picture} resizeMode="cover">
      {children}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  picture: { width: '100%', height: '100%' },
});
