// A text input with an icon at its left, on the blue background of the logged-out screens.
import React from 'react';
import { Image, TextInput, View, type ImageSourcePropType, type TextInputProps } from 'react-native';

import { colors, focusRingWithin, styles as theme } from '../../theme';

/**
 * Draws an input inside a box that carries the icon and the wrong-input style, handing the box's
 * style to the box and the remaining text input props to the input.
 */
export interface LoginInputProps extends TextInputProps {
  icon: ImageSourcePropType;
  wrong?: boolean;
  inputRef?: React.Ref<TextInput>;
}

export function LoginInput({ icon, wrong, inputRef, style, ...input }: LoginInputProps) {
  return (
    <View
      {...focusRingWithin}
      style={[theme.text_input_with_icon_container, theme.text_input_light, wrong && theme.text_input_wrong, style]}
      testID={input.testID ? `${input.testID}-box` : undefined}
    >
      <View style={theme.text_input_icon_container}>
        <Image source={icon} style={theme.text_input_icon} accessible={false} alt="" />
      </View>
      <TextInput
        ref={inputRef}
        style={[theme.text_input_with_icon, theme.text_light]}
        placeholderTextColor={colors.text_lowlight}
        autoCapitalize="none"
        autoCorrect={false}
        // The placeholder is the only label these fields show.
        accessibilityLabel={typeof input.placeholder === 'string' ? input.placeholder : undefined}
        {...input}
      />
    </View>
  );
}
