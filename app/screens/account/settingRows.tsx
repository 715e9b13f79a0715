// The rows that Settings and the reminder settings share: a label with a switch, and the look of a
// label with a value box that opens a picker.
import React from 'react';
import { Image, Pressable, Text, View } from 'react-native';

import { colors, createStyles, images } from '../../theme';

/** A row of a label and an on/off switch; its picture reads `${testID}-on` or `${testID}-off`. */
export function SettingSwitch({ on, onPress, testID, label }: { on: boolean; onPress: () => void; testID: string; label: string }) {
  return (
    <View style={rowStyles.row}>
      <Text style={[rowStyles.text_big, rowStyles.label]}>{` ${label} `}</Text>
      <Pressable onPress={onPress} accessibilityRole="switch" accessibilityLabel={label} accessibilityState={{ checked: on }} aria-checked={on} testID={testID}>
        <Image
          source={on ? images['alerts-switch-on'] : images['alerts-switch-off']}
          style={[rowStyles.switch, !on && rowStyles.switch_off]}
          testID={`${testID}-${on ? 'on' : 'off'}`}
        />
      </Pressable>
    </View>
  );
}

export const rowStyles = createStyles({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 15,
    borderBottomWidth: 1,
    borderBottomColor: colors.list_border,
  },
  label: { flex: 1 },
  switch: { width: 52, height: 30, resizeMode: 'contain' },
  switch_off: { marginRight: 7 },
  /** The value box of a picker row (currency, reminder hour). */
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minWidth: 90,
    minHeight: 36,
    paddingHorizontal: 12,
    borderRadius: 18,
    backgroundColor: colors.primary_button,
    justifyContent: 'space-between',
  },
  arrow: { width: 12, height: 8, marginLeft: 8, resizeMode: 'contain' },
});
