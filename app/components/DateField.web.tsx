// The date field in the browser. The box shows the date as DD/MM/YYYY, as on phones; the browser's
// own date input lies invisible over the whole box and opens the browser's date picker when
// pressed. The input itself is not shown because browsers write its value in their own order
// (month first in many of them), whatever the page's language.
// Its value is the "YYYY-MM-DD" text, read back as a local date.
// Each function from its own module: the package's index would bring all of date-fns into the script.
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parse } from 'date-fns/parse';
import React, { useState } from 'react';
import { showDate } from '../lib/dateText';
import { Text, View } from 'react-native';

import type { DateFieldProps } from './DateField';

export type { DateFieldProps };

/** Opens the browser's picker where it can be opened from a script; elsewhere the input's own
 * behaviour applies. */
function openPicker(input: HTMLInputElement): void {
  try {
    input.showPicker?.();
  } catch {
    // Not allowed here (no user gesture, a cross-origin frame): the input still takes typing.
  }
}

/**
 * A year typed from the keyboard arrives a digit at a time ("0002", "0020", "0202", "2024"): a
 * date before the year 1000 is one being typed, not one to keep.
 */
const FIRST_YEAR = 1000;

export function DateField({ value, onChange, style, textStyle, label, testID }: DateFieldProps) {
  const shown = showDate(value);
  // What the input holds, which runs ahead of the field's date while a date is being typed; a new
  // date from outside replaces it.
  const given = value ? format(value, 'yyyy-MM-dd') : '';
  const [typed, setTyped] = useState(given);
  const [lastGiven, setLastGiven] = useState(given);
  if (given !== lastGiven) {
    setLastGiven(given);
    setTyped(given);
  }
  return (
    <View style={style}>
      {/* The input below is what a screen reader and the keyboard reach; this text is for the eye. */}
      <Text style={textStyle} testID={testID ? `${testID}-text` : undefined} aria-hidden>
        {shown}
      </Text>
      {React.createElement('input', {
        type: 'date',
        value: typed,
        'data-testid': testID,
        'aria-label': label,
        onClick: (event: { currentTarget: HTMLInputElement }) => openPicker(event.currentTarget),
        onChange: (event: { target: { value: string } }) => {
          const text = event.target.value;
          setTyped(text);
          const date = parse(text, 'yyyy-MM-dd', new Date());
          // Clearing the input or a half-typed date keeps the date that was set.
          if (text && isValid(date) && date.getFullYear() >= FIRST_YEAR) onChange(date);
        },
        style: overlay,
      })}
    </View>
  );
}

const overlay = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: '100%',
  height: '100%',
  margin: 0,
  padding: 0,
  border: 'none',
  opacity: 0,
  cursor: 'pointer',
};
