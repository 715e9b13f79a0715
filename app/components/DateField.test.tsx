/*
 * Drives the field through its real picker sheet: each test presses the box, feeds a date to the
 * native picker's change handler by hand, then looks at what reaches `onChange`.
 */
import DateTimePicker from '@react-native-community/datetimepicker';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { DateField } from './DateField';

/**
 * Looked up afresh at each call, since the picker is mounted only while the sheet is open; with
 * the sheet closed this throws.
 */
const picker = () => screen.UNSAFE_getByType(DateTimePicker);

// The test platform is iOS: the picker sits in a sheet with accept and cancel.
describe('date field', () => {
  it('shows DD/MM/YYYY, hands back the date turned to on accept and nothing on cancel', () => {
    const chosen: Date[] = [];
    render(<DateField value={new Date(1990, 2, 5)} onChange={(d) => chosen.push(d)} label="Birthday" testID="birthday" />);
    expect(screen.getByText('05/03/1990')).toBeTruthy();
    // A screen reader hears the field's name with the date it holds.
    const field = screen.getByRole('button', { name: 'Birthday: 05/03/1990' });

    fireEvent.press(field);
    expect(picker().props.value).toEqual(new Date(1990, 2, 5));
    // Turning the wheel only stores a pending date in the sheet; cancel drops it, so `chosen`
    // stays empty.
    act(() => picker().props.onChange({ type: 'set', nativeEvent: {} }, new Date(2001, 11, 24)));
    fireEvent.press(screen.getByText('Cancel'));
    expect(chosen).toEqual([]);

    fireEvent.press(screen.getByTestId('birthday'));
    act(() => picker().props.onChange({ type: 'set', nativeEvent: {} }, new Date(2001, 11, 24)));
    fireEvent.press(screen.getByText('Accept'));
    expect(chosen).toEqual([new Date(2001, 11, 24)]);
  });

  it('without a date the box is empty and the picker opens on today', () => {
    render(<DateField value={null} onChange={() => undefined} label="Birthday" testID="birthday" />);
    expect(screen.getByTestId('birthday')).toHaveTextContent('', { exact: true });
    fireEvent.press(screen.getByTestId('birthday'));
    const opened: Date = picker().props.value;
    // Compared by day, because the picker's "now" and the test's are taken at different moments.
    expect(opened.toDateString()).toBe(new Date().toDateString());
  });
});
