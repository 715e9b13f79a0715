// The form's own field rows: a labelled text input that hands the focus on to the next one, and a
// check row drawn with the theme's round marks.
import React from 'react';
import { Image, Pressable, Text, TextInput, View, type TextInputProps } from 'react-native';

import { createStyles, images } from '../../theme';

export type InputRef = React.RefObject<TextInput | null>;

export function Field({
  label,
  wrong,
  inputRef,
  next,
  ...input
}: TextInputProps & { label: string; wrong?: boolean; inputRef?: InputRef; next?: InputRef }) {
  return (
    <View>
      <Text style={[styles.text_small, styles.text_label, styles.text_label_position]}>{label}</Text>
      <TextInput
        ref={inputRef}
        accessibilityLabel={label.replace(/\*$/, '')}
        style={[styles.text_input, wrong && styles.text_input_wrong]}
        autoCorrect={false}
        returnKeyType={next ? 'next' : 'done'}
        submitBehavior={next ? 'submit' : 'blurAndSubmit'}
        onSubmitEditing={next ? () => next.current?.focus() : undefined}
        {...input}
      />
    </View>
  );
}

export function Check({
  label,
  checked,
  onToggle,
  testID,
  disabled = false,
}: {
  label: string;
  checked: boolean;
  onToggle: () => void;
  testID: string;
  /** Shown as it is but not changeable; a press still reaches `onToggle`, which may say why. */
  disabled?: boolean;
}) {
  return (
    <Pressable
      onPress={onToggle}
      style={[styles.check_row, disabled && styles.check_disabled]}
      accessibilityRole="checkbox"
      accessibilityState={{ checked, disabled }}
      aria-checked={checked}
      testID={testID}
    >
      <Image source={images[checked ? 'radio-checked' : 'radio-unchecked']} style={styles.check_picture} />
      <Text style={[styles.text_normal, styles.check_label]}>{label}</Text>
    </Pressable>
  );
}

/** The small label above a field that is not a text input (a date box, the category box). */
export function FieldLabel({ children }: { children: React.ReactNode }) {
  return <Text style={[styles.text_small, styles.text_label, styles.text_label_position]}>{children}</Text>;
}

const styles = createStyles({
  check_row: { flexDirection: 'row', alignItems: 'center', marginTop: 20 },
  check_picture: { width: 24, height: 24, resizeMode: 'contain' },
  check_label: { marginLeft: 10 },
  check_disabled: { opacity: 0.5 },
});
