// The modal filter picker: a list of picker options with a search field above it and a cancel
// button below it. Typing narrows the list to the options whose label or code contains the text,
// ignoring case ("usd" finds the US dollar, "de" Germany). Choosing an option hands it back; the cancel button and the hardware back button close the
// picker without a choice. The search text starts empty each time the picker opens.
import React, { useEffect, useRef, useState } from 'react';
import { FlatList, Modal, Pressable, Text, TextInput, View } from 'react-native';

import { t } from '../i18n/Translator';
import { addHardwareBackListener } from '../platform/lifecycle/hardwareBack';
import { colors, createStyles } from '../theme';
import { useReducedMotion } from './useReducedMotion';

export interface PickerOption {
  key: string;
  label: string;
}

export interface FilterPickerProps {
  visible: boolean;
  options: readonly PickerOption[];
  selectedKey?: string | null;
  onSelect: (option: PickerOption) => void;
  onCancel: () => void;
  /** The search field's placeholder; the translated "search" text when not given. */
  placeholder?: string;
  /** What is being chosen ("Currency"): the name a screen reader gives the open picker. */
  label?: string;
  testID?: string;
}

// The list's own text for an empty result. The translation tables have no entry for it.
const NO_MATCHES = 'No matches';

/**
 * The options whose label or key (the code kept and sent) contains `filter`, ignoring case; all
 * of them for an empty filter.
 */
export function filterOptions(options: readonly PickerOption[], filter: string): PickerOption[] {
  const wanted = filter.trim().toLocaleLowerCase();
  if (wanted === '') return options.slice();
  const has = (text: unknown) => String(text ?? '').toLocaleLowerCase().includes(wanted);
  return options.filter((option) => has(option.label) || has(option.key));
}

export function FilterPicker(props: FilterPickerProps) {
  const { visible, onCancel, label, placeholder } = props;
  const reducedMotion = useReducedMotion();
  // In the browser the picker is a dialog: the focus moves into it, Escape cancels, and the focus
  // goes back to the box that opened it.
  return (
    <Modal visible={visible} transparent animationType={reducedMotion ? 'none' : 'fade'} onRequestClose={onCancel} aria-label={label ?? placeholder ?? t('general.pick_list_select')}>
      {/* Mounted only while open, so that every opening starts with an empty search text. */}
      {visible ? <PickerBody {...props} /> : null}
    </Modal>
  );
}

function PickerBody({ options, selectedKey, onSelect, onCancel, placeholder, testID = 'filter-picker' }: FilterPickerProps) {
  const [filter, setFilter] = useState('');
  const cancelRef = useRef(onCancel);
  useEffect(() => {
    cancelRef.current = onCancel;
  });
  // The browser's back button reaches the app as a hardware back press: while open, the picker
  // takes it before the screen below does.
  useEffect(() => {
    const subscription = addHardwareBackListener(() => {
      cancelRef.current();
      return true;
    });
    return () => subscription.remove();
  }, []);

  const shown = filterOptions(options, filter);
  return (
    <View style={styles.picker_layer} testID={testID} accessibilityViewIsModal>
      <View style={styles.picker_box}>
        <TextInput
          value={filter}
          onChangeText={setFilter}
          placeholder={placeholder ?? t('general.search')}
          accessibilityLabel={placeholder ?? t('general.search')}
          placeholderTextColor={colors.text_light_dark}
          autoCorrect={false}
          autoCapitalize="none"
          style={[styles.text_input, styles.picker_search]}
          testID={`${testID}-search`}
        />
        <FlatList
          data={shown}
          keyExtractor={(option) => option.key}
          keyboardShouldPersistTaps="handled"
          style={styles.picker_list}
          ListEmptyComponent={
            <Text style={[styles.text_normal, styles.text_soft_dark, styles.picker_empty]} testID={`${testID}-empty`}>
              {NO_MATCHES}
            </Text>
          }
          renderItem={({ item }) => (
            <Pressable
              onPress={() => onSelect(item)}
              style={styles.picker_row}
              // One choice among many, the one in use marked as chosen.
              accessibilityRole="radio"
              accessibilityState={{ checked: item.key === selectedKey }}
              aria-checked={item.key === selectedKey}
              testID={`${testID}-option-${item.key}`}
            >
              <Text
                style={[styles.text_normal, item.key === selectedKey ? [styles.text_bold, styles.text_highlight] : null]}
              >
                {item.label}
              </Text>
            </Pressable>
          )}
        />
        <Pressable
          onPress={onCancel}
          style={[styles.large_button, styles.picker_cancel]}
          accessibilityRole="button"
          testID={`${testID}-cancel`}
        >
          <Text style={styles.primary_button_text}>{t('general.cancel')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = createStyles({
  picker_layer: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', padding: 20 },
  picker_box: { flex: 1, maxHeight: 560, backgroundColor: colors.background_light, borderRadius: 6, padding: 15 },
  picker_search: { marginBottom: 10 },
  picker_list: { flex: 1 },
  picker_row: { paddingVertical: 12, borderBottomWidth: 1, borderBottomColor: colors.list_border },
  picker_empty: { textAlign: 'center', marginTop: 20 },
  picker_cancel: { marginTop: 10 },
});
