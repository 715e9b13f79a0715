// The date field in the browser: the browser's own date input, drawn inside the caller's box.
// Its value is the "YYYY-MM-DD" text, read back as a local date.
import { format, isValid, parse } from 'date-fns';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { DateFieldProps } from './DateField';

export type { DateFieldProps };

export function DateField({ value, onChange, style, textStyle, testID }: DateFieldProps) {
  const text = StyleSheet.flatten(textStyle) ?? {};
  return (
    <View style={style}>
      {React.createElement('input', {
        type: 'date',
        value: value ? format(value, 'yyyy-MM-dd') : '',
        'data-testid': testID,
        onChange: (event: { target: { value: string } }) => {
          const date = parse(event.target.value, 'yyyy-MM-dd', new Date());
          // Clearing the input or a half-typed date keeps the date that was set.
          if (event.target.value && isValid(date)) onChange(date);
        },
        style: {
          width: '100%',
          height: '100%',
          border: 'none',
          outline: 'none',
          background: 'transparent',
          padding: 0,
          fontFamily: text.fontFamily,
          fontSize: text.fontSize,
          color: text.color,
        },
      })}
    </View>
  );
}
