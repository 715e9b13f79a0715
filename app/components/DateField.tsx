// A box that shows a date as DD/MM/YYYY and opens the date picker on that date when pressed (on
// today when the box is empty).
import React, { useState } from 'react';
import { Pressable, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { showDate } from '../lib/dateText';
import { DatePickerModal } from './DatePickerModal';

export interface DateFieldProps {
  value: Date | null;
  onChange: (date: Date) => void;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}

export function DateField({ value, onChange, style, textStyle, testID }: DateFieldProps) {
  const [visible, setVisible] = useState(false);
  return (
    <>
      <Pressable style={style} onPress={() => setVisible(true)} accessibilityRole="button" testID={testID}>
        <Text style={textStyle}>{showDate(value)}</Text>
      </Pressable>
      <DatePickerModal
        visible={visible}
        value={value}
        testID={testID ? `${testID}-picker` : undefined}
        onConfirm={(date) => {
          setVisible(false);
          onChange(date);
        }}
        onCancel={() => setVisible(false)}
      />
    </>
  );
}
