// A date picker opened by its caller (a flag): the system's dialog on Android, a sheet with cancel
// and accept on iOS. It opens on the date it is given, or on today's date without one. The date
// field's box opens this same picker.
import DateTimePicker, { type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import React, { useState } from 'react';
import { Modal, Platform, Pressable, Text, View } from 'react-native';

import { t } from '../i18n/Translator';
import { colors, styles as theme, themedSheet } from '../theme';

export interface DatePickerModalProps {
  visible: boolean;
  /** The date the picker opens on; today when absent. */
  value?: Date | null;
  onConfirm: (date: Date) => void;
  onCancel: () => void;
  /** The date being chosen ("Purchase date"), what the picker is called for a screen reader. */
  label?: string;
  testID?: string;
}

export function DatePickerModal({ visible, value, onConfirm, onCancel, label, testID }: DatePickerModalProps) {
  const [pending, setPending] = useState<Date | null>(null);
  if (Platform.OS !== 'ios') {
    if (!visible) return null;
    return (
      <DateTimePicker
        value={value ?? new Date()}
        mode="date"
        display="default"
        testID={testID}
        onChange={(event: DateTimePickerEvent, date?: Date) => {
          if (event.type === 'set' && date) onConfirm(date);
          else onCancel();
        }}
      />
    );
  }
  const close = () => {
    setPending(null);
    onCancel();
  };
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={close}>
      <View style={styles.veil} accessibilityViewIsModal accessibilityLabel={label ?? t('a11y.choose_date')}>
        <View style={styles.sheet}>
          {visible ? (
            <DateTimePicker
              value={pending ?? value ?? new Date()}
              mode="date"
              display="spinner"
              testID={testID}
              onChange={(_event: DateTimePickerEvent, date?: Date) => date && setPending(date)}
            />
          ) : null}
          <View style={styles.buttons}>
            <Pressable onPress={close} accessibilityRole="button" style={styles.button}>
              <Text style={[theme.text_normal, theme.text_highlight]}>{t('general.cancel')}</Text>
            </Pressable>
            <Pressable
              onPress={() => {
                const chosen = pending ?? value ?? new Date();
                setPending(null);
                onConfirm(chosen);
              }}
              accessibilityRole="button"
              style={styles.button}
            >
              <Text style={[theme.text_normal, theme.text_bold, theme.text_highlight]}>{t('general.accept')}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = themedSheet({
  veil: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { backgroundColor: colors.background_light, paddingBottom: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 20 },
  button: { padding: 10 },
});
