// A box that shows a date as DD/MM/YYYY and opens the date picker on that date when pressed (on
// today when the box is empty).
import React, { useState } from 'react';
import { Pressable, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { t } from '../i18n/Translator';
import { namedValue } from '../lib/accessibleName';
import { showDate } from '../lib/dateText';
import { DatePickerModal } from './DatePickerModal';

export interface DateFieldProps {
  value: Date | null;
  onChange: (date: Date) => void;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /** The field's name ("Purchase date"), read with the date it holds ("Purchase date: 05/03/2019"). */
  label: string;
  testID?: string;
}

export function DateField({ value, onChange, style, textStyle, label, testID }: DateFieldProps) {
  const [visible, setVisible] = useState(false);
  return (
    <>
      <Pressable
        style={style}
        onPress={() => setVisible(true)}
        accessibilityRole="button"
        accessibilityLabel={namedValue(label, showDate(value))}
        accessibilityHint={t('a11y.choose_date')}
        testID={testID}
      >
        <Text style={textStyle}>{showDate(value)}</Text>
      </Pressable>
      <DatePickerModal
        visible={visible}
        value={value}
        label={label}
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
