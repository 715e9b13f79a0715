// The white check box of the blue logged-out screens.
import React from 'react';
import { Image, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { images } from '../theme';

export interface CheckBoxProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

/**
 * The box keeps no state of its own: a press hands the opposite of the `checked` prop to
 * `onChange`, and the picture changes only once the caller passes the new value back. With
 * `checked` false, a press reports true.
 */
export function CheckBox({ checked, onChange, style, testID, accessibilityLabel }: CheckBoxProps) {
  return (
    <Pressable
      onPress={() => onChange(!checked)}
      style={style}
      hitSlop={8}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      aria-checked={checked}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      <Image source={images[checked ? 'checkbox-white-checked' : 'checkbox-white-unchecked']} style={styles.box} />
    </Pressable>
  );
}

/**
 * `hitSlop` adds 8 on every side of the pressable, so the 24 box alone answers within about 40 by
 * 40.
 */
const styles = StyleSheet.create({ box: { width: 24, height: 24, resizeMode: 'contain' } });
