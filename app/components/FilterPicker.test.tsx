/*
 * Runs the picker inside a small parent that owns its visibility, as a real caller would. The
 * picker reports a choice or a cancel, the parent logs it and closes, and a button shown only
 * while closed opens it again, so one test can go through several openings.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Modal, Pressable } from 'react-native';

import { pressHardwareBack } from '../platform/lifecycle/hardwareBack';
import { FilterPicker, type PickerOption } from './FilterPicker';

const options: PickerOption[] = [
  { key: 'DE', label: 'Germany' },
  { key: 'GR', label: 'Greece' },
  { key: 'PT', label: 'Portugal' },
];

function Harness({ log }: { log: string[] }) {
  const [visible, setVisible] = useState(true);
  return (
    <>
      <FilterPicker
        visible={visible}
        options={options}
        selectedKey="GR"
        onSelect={(option) => {
          // The log keeps kind and order, so a choice that also fired a cancel would show as an
          // extra entry.
          log.push(`select ${option.key}`);
          setVisible(false);
        }}
        onCancel={() => {
          log.push('cancel');
          setVisible(false);
        }}
      />
      {!visible ? <Pressable testID="reopen" onPress={() => setVisible(true)} /> : null}
    </>
  );
}

/**
 * Keys of the options whose rows are on screen, in the order of `options` and not of the rows: it
 * proves which ones are shown, not how they are sorted.
 */
const labels = () =>
  options.filter((o) => screen.queryByTestId(`filter-picker-option-${o.key}`)).map((o) => o.key);

describe('FilterPicker', () => {
  it('filters ignoring case, says when nothing matches, and hands back the chosen option', () => {
    const log: string[] = [];
    render(<Harness log={log} />);
    expect(screen.getByPlaceholderText('Search here')).toBeTruthy();
    expect(screen.getByText('Cancel')).toBeTruthy();
    expect(labels()).toEqual(['DE', 'GR', 'PT']);

    fireEvent.changeText(screen.getByTestId('filter-picker-search'), 'GRE');
    expect(labels()).toEqual(['GR']);
    // A match may start anywhere in the label: "tug" sits in the middle of "Portugal".
    fireEvent.changeText(screen.getByTestId('filter-picker-search'), 'tug');
    expect(labels()).toEqual(['PT']);
    // The code is matched too: "pt" is in no label.
    fireEvent.changeText(screen.getByTestId('filter-picker-search'), 'pt');
    expect(labels()).toEqual(['PT']);
    fireEvent.changeText(screen.getByTestId('filter-picker-search'), 'xyz');
    expect(labels()).toEqual([]);
    expect(screen.getByText('No matches')).toBeTruthy();

    // The search text is left at "ger" when the picker closes, which gives the reopening below
    // something to clear.
    fireEvent.changeText(screen.getByTestId('filter-picker-search'), 'ger');
    fireEvent.press(screen.getByTestId('filter-picker-option-DE'));
    expect(log).toEqual(['select DE']);
    expect(screen.queryByTestId('filter-picker')).toBeNull();

    // Opening again starts with the whole list.
    fireEvent.press(screen.getByTestId('reopen'));
    expect(screen.getByTestId('filter-picker-search').props.value).toBe('');
    expect(labels()).toEqual(['DE', 'GR', 'PT']);
  });

  it('closes without a choice on cancel, on the hardware back button and on the modal request', () => {
    const log: string[] = [];
    render(<Harness log={log} />);
    fireEvent.press(screen.getByTestId('filter-picker-cancel'));
    fireEvent.press(screen.getByTestId('reopen'));
    let handled = false;
    // `void` keeps the callback from returning the boolean to `act`; the result goes out through
    // `handled`.
    act(() => void (handled = pressHardwareBack()));
    expect(handled).toBe(true);
    fireEvent.press(screen.getByTestId('reopen'));
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    // One entry for each way of closing. Each reopening also proves the close before it, as the
    // button exists only while the picker is hidden.
    expect(log).toEqual(['cancel', 'cancel', 'cancel']);
    // Closed, it no longer takes the back button.
    act(() => void (handled = pressHardwareBack()));
    expect(handled).toBe(false);
  });
});
