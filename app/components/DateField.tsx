// A box that shows a date as DD/MM/YYYY and opens the system's date picker when pressed. On
// Android the picker is the system's dialog; on iOS it sits in a sheet with accept and cancel.
import DateTimePicker, { type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import React, { useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { t } from '../i18n/Translator';
import { showDate } from '../lib/dateText';
import { colors, styles as theme } from '../theme';

export interface DateFieldProps {
  value: Date | null;
  onChange: (date: Date) => void;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}

export function DateField({ value, onChange, style, textStyle, testID }: DateFieldProps) {
  const [visible, setVisible] = useState(false);
  const [pending, setPending] = useState<Date | null>(null);

  const close = () => {
    setVisible(false);
    setPending(null);
  };

  const changed = (event: DateTimePickerEvent, date?: Date) => {
    if (Platform.OS === 'ios') {
      if (date) setPending(date);
      return;
    }
    close();
    if (event.type === 'set' && date) onChange(date);
  };

  // The picker opens on today when no date is set yet.
  const picker = (
    <DateTimePicker
      value={pending ?? value ?? new Date()}
      mode="date"
      display={Platform.OS === 'ios' ? 'spinner' : 'default'}
      onChange={changed}
      testID={testID ? `${testID}-picker` : undefined}
    />
  );

  return (
    <>
      <Pressable style={style} onPress={() => setVisible(true)} accessibilityRole="button" testID={testID}>
        <Text style={textStyle}>{showDate(value)}</Text>
      </Pressable>
      {visible && Platform.OS !== 'ios' ? picker : null}
      {Platform.OS === 'ios' ? (
        <Modal visible={visible} transparent animationType="none" onRequestClose={close}>
          <View style={styles.veil}>
            <View style={styles.sheet}>
              {visible ? picker : null}
              <View style={styles.buttons}>
                <Pressable onPress={close} accessibilityRole="button" style={styles.button}>
                  <Text style={[theme.text_normal, theme.text_highlight]}>{t('general.cancel')}</Text>
                </Pressable>
                <Pressable
                  onPress={() => {
                    const chosen = pending ?? value ?? new Date();
                    close();
                    onChange(chosen);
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
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  veil: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { backgroundColor: colors.background_light, paddingBottom: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 20 },
  button: { padding: 10 },
});
