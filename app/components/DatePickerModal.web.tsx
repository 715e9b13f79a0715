// The caller-opened date picker in the browser: a sheet with the browser's own date input (on the
// date it is given, today without one), cancel and accept. The input's value is a "YYYY-MM-DD" text, read as a local day.
// Each function from its own module: the package's index would bring all of date-fns into the script.
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parse } from 'date-fns/parse';
import React, { useState } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';

import { t } from '../i18n/Translator';
import { colors, styles as theme, themedSheet } from '../theme';
import type { DatePickerModalProps } from './DatePickerModal';

export type { DatePickerModalProps };

/**
 * date-fns formats in the browser's own time zone. Cutting the day out of toISOString() would give
 * the UTC day instead: at 00:30 in a zone two hours ahead of UTC, that is still yesterday.
 */
const today = () => format(new Date(), 'yyyy-MM-dd');

export function DatePickerModal({ visible, value, onConfirm, onCancel, label, testID }: DatePickerModalProps) {
  const name = label ?? t('a11y.choose_date');
  // A dialog named by the date it chooses: the focus moves into it as it opens, Escape cancels.
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onCancel} aria-label={name}>
      {visible ? <Sheet value={value} onConfirm={onConfirm} onCancel={onCancel} label={name} testID={testID} /> : null}
    </Modal>
  );
}

/** Made afresh at every opening, so that it always starts on the date given at that moment. */
function Sheet({ value: given, onConfirm, onCancel, label, testID }: Omit<DatePickerModalProps, 'visible'>) {
  const [value, setValue] = useState(() => (given && isValid(given) ? format(given, 'yyyy-MM-dd') : today()));
  const date = parse(value, 'yyyy-MM-dd', new Date());
  return (
    <View style={styles.veil}>
      <View style={styles.sheet} testID={testID}>
        {React.createElement('input', {
          type: 'date',
          value,
          'aria-label': label,
          'data-testid': testID ? `${testID}-input` : undefined,
          onChange: (event: { target: { value: string } }) => setValue(event.target.value),
          style: inputStyle(),
        })}
        <View style={styles.buttons}>
          <Pressable onPress={onCancel} accessibilityRole="button" style={styles.button} testID={testID ? `${testID}-cancel` : undefined}>
            <Text style={[theme.text_normal, theme.text_highlight]}>{t('general.cancel')}</Text>
          </Pressable>
          <Pressable
            onPress={() => (value && isValid(date) ? onConfirm(date) : onCancel())}
            accessibilityRole="button"
            style={styles.button}
            testID={testID ? `${testID}-accept` : undefined}
          >
            <Text style={[theme.text_normal, theme.text_bold, theme.text_highlight]}>{t('general.accept')}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

// A plain DOM input: its style is made when drawn, in the colours chosen then.
const inputStyle = () => ({ fontSize: 18, padding: 10, margin: 20, border: `1px solid ${colors.gray4}`, borderRadius: 4 });

const styles = themedSheet({
  veil: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { backgroundColor: colors.background_light, paddingBottom: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 20 },
  button: { padding: 10 },
});
