// One line of text that is drawn smaller when it would not fit its box, instead of being cut.
// Phones have this built in (`adjustsFontSizeToFit`); the browser has not, so there the text's
// natural width is measured on an invisible copy and the size is scaled down to the box.
import React, { useState } from 'react';
import { Platform, StyleSheet, Text, View, type LayoutChangeEvent, type StyleProp, type TextStyle } from 'react-native';
import { themedSheet } from '../theme/sheets';

export interface FitTextProps {
  children: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** The smallest share of its size that a text is brought down to. */
const MIN_SCALE = 0.6;

export function FitText({ children, style, testID }: FitTextProps) {
  const [boxWidth, setBoxWidth] = useState(0);
  const [naturalWidth, setNaturalWidth] = useState(0);
  if (Platform.OS !== 'web') {
    return (
      <Text style={style} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={MIN_SCALE} testID={testID}>
        {children}
      </Text>
    );
  }
  const fontSize = StyleSheet.flatten(style)?.fontSize ?? 14;
  // A text's width does not shrink exactly with its size (letters are placed on whole pixels and
  // the layout's widths are fractions), so the text is fitted to a pixel less than its box.
  const scale = boxWidth > 0 && naturalWidth > boxWidth ? Math.max(MIN_SCALE, (boxWidth - 1) / naturalWidth) : 1;
  // Rounded down to a quarter point, so that the scaled text never comes out a hair too wide.
  const fitted = Math.floor(fontSize * scale * 4) / 4;
  // A text that does not fit even at the smallest size (a large text size chosen by the reader)
  // wraps onto a second line rather than being cut.
  const lines = boxWidth > 0 && naturalWidth * MIN_SCALE > boxWidth - 1 ? 2 : 1;
  const onBox = (event: LayoutChangeEvent) => setBoxWidth(event.nativeEvent.layout.width);
  const onNatural = (event: LayoutChangeEvent) => setNaturalWidth(event.nativeEvent.layout.width);
  return (
    <View style={styles.box} onLayout={onBox}>
      <Text style={[style, { fontSize: fitted }, lines > 1 && styles.centered]} numberOfLines={lines} testID={testID}>
        {children}
      </Text>
      <View style={styles.measure} aria-hidden pointerEvents="none">
        <Text style={[style, styles.nowrap]} onLayout={onNatural}>
          {children}
        </Text>
      </View>
    </View>
  );
}

const styles = themedSheet({
  box: { alignSelf: 'stretch', alignItems: 'center', overflow: 'hidden' },
  // Placed off to the side with no width of its own, so that the copy takes its natural width.
  measure: { position: 'absolute', left: 0, top: 0, width: 0, height: 0, overflow: 'hidden', opacity: 0, alignItems: 'flex-start' },
  centered: { textAlign: 'center' },
  nowrap: { whiteSpace: 'nowrap', flexShrink: 0, alignSelf: 'flex-start' } as TextStyle,
});
