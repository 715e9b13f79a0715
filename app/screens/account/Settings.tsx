// The user's own settings: warranty alerts on or off (over every channel), how reminders come,
// and the currency, each sent to the server as soon as it changes; the device's high-contrast
// colours; and logging out.
import React, { useMemo, useState } from 'react';
import { Image, Pressable, ScrollView, Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { UserApi } from '../../api/UserApi';
import { FilterPicker, type PickerOption } from '../../components/FilterPicker';
import { currencyCodes, t } from '../../i18n/Translator';
import { namedValue } from '../../lib/accessibleName';
import { getPushService } from '../../platform/push/push';
import { StackHeader } from '../../shell/headers';
import type { ScreenProps } from '../../shell/navigation/types';
import type { RootState } from '../../shell/storeFactory';
import { LOGOUT } from '../../state/actions';
import { hideLoading, showLoading, showMessage } from '../../state/app';
import { setHighContrast } from '../../state/display';
import { setSettings } from '../../state/user';
import { ReminderChannels } from './ReminderChannels';
import { ReminderSettings } from './ReminderSettings';
import { rowStyles, SettingSwitch } from './settingRows';
import { SummaryToken } from './SummaryToken';
import { colors, createStyles, images } from '../../theme';

/** The server keeps the alerts flag as 1 or 0; older records may hold a truth value or its text. */
export const alertsOn = (value: unknown) => value === true || value === 1 || value === '1' || value === 'true';

/** The currencies in the English table's order (by code), labelled in the app's language. */
export function currencyOptions(): PickerOption[] {
  // The option's key stays the bare code, which is what the screen stores and sends, while the
  // label changes with the language. A code `EUR` becomes `{ key: 'EUR', label:
  // t('currencies.EUR') }`.
  return currencyCodes().map((code) => ({ key: code, label: t(`currencies.${code}`) }));
}

export default function Settings({ navigation }: ScreenProps<'Settings'>) {
  const dispatch = useDispatch();
  const user = useSelector((s: RootState) => s.user);
  // A choice of this device's, kept in the store with the rest and taken at once: no server holds it.
  const highContrast = useSelector((s: RootState) => s.display.highContrast);
  // The screen's own copies: they follow the user's actions at once, the store only on success.
  const [notifications, setNotifications] = useState(() => alertsOn(user.alerts_activated));
  const [pickListCurrencyKey, setPickListCurrencyKey] = useState(() => user.currency || '');
  const [pickListCurrency, setPickListCurrency] = useState(() => user.currency || '');
  const [visibleCurrency, setVisibleCurrency] = useState(false);
  const currencyDataList = useMemo(() => currencyOptions(), []);

  const updateSettings = async (alerts: boolean, currency: string) => {
    dispatch(showLoading());
    try {
      const result = await UserApi.updateSettings(user.api_token, alerts, currency);
      if (result.success) {
        dispatch(setSettings(alerts ? 1 : 0, currency));
      } else {
        const message = (result.response as { message?: string }).message;
        dispatch(showMessage(message || t('general.error')));
      }
    } finally {
      dispatch(hideLoading());
    }
  };

  const alertsPressed = () => {
    const next = !notifications;
    setNotifications(next);
    // Asked in the press itself: browsers show the question only in answer to the user's gesture.
    if (next) getPushService().requestPermission();
    void updateSettings(next, pickListCurrencyKey);
  };

  const currencyChosen = (option: PickerOption) => {
    setPickListCurrency(option.key);
    setPickListCurrencyKey(option.key);
    setVisibleCurrency(false);
    void updateSettings(notifications, option.key);
  };

  const logout = () => {
    dispatch({ type: LOGOUT });
    getPushService().setSubscription(false);
  };

  return (
    <View style={styles.container}>
      <StackHeader navigation={navigation} />
      <ScrollView style={styles.settings_scroll} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <SettingSwitch on={notifications} onPress={alertsPressed} label={t('settings.alerts')} testID="settings-alerts" />
        <View style={rowStyles.row}>
          <Text style={[styles.text_big, rowStyles.label]}>{` ${t('settings.currency')} `}</Text>
          <Pressable
            onPress={() => setVisibleCurrency(true)}
            style={rowStyles.box}
            accessibilityRole="button"
            accessibilityLabel={namedValue(t('settings.currency'), pickListCurrency)}
            testID="settings-currency"
          >
            <Text style={[styles.text_normal, styles.text_light]} testID="settings-currency-value">
              {pickListCurrency}
            </Text>
            <Image source={images['arrow-bottom-white']} style={rowStyles.arrow} />
          </Pressable>
        </View>
        <SettingSwitch
          on={highContrast}
          onPress={() => dispatch(setHighContrast(!highContrast))}
          label={t('settings.high_contrast')}
          testID="settings-high-contrast"
        />
        <Pressable
          onPress={() => navigation.navigate('ImportList')}
          style={rowStyles.row}
          accessibilityRole="button"
          testID="settings-import"
        >
          <Text style={[styles.text_big, rowStyles.label]}>{` ${t('import.settings_row')} `}</Text>
          <Text style={[styles.text_big, styles.settings_import_arrow]}>›</Text>
        </Pressable>
        <ReminderSettings token={user.api_token} />
        <ReminderChannels token={user.api_token} />
        <SummaryToken token={user.api_token} />
      </ScrollView>
      <View style={styles.settings_bottom}>
        <Pressable
          onPress={logout}
          style={[styles.medium_button, styles.primary_button]}
          accessibilityRole="button"
          testID="settings-logout"
        >
          <Text style={styles.primary_button_text}>{t('settings.logout')}</Text>
        </Pressable>
      </View>
      <FilterPicker
        visible={visibleCurrency}
        options={currencyDataList}
        selectedKey={pickListCurrencyKey}
        onSelect={currencyChosen}
        onCancel={() => setVisibleCurrency(false)}
        label={t('settings.currency')}
        testID="currency-picker"
      />
    </View>
  );
}

const styles = createStyles({
  settings_import_arrow: { color: colors.primary_button, fontSize: 28, paddingHorizontal: 8 },
  settings_scroll: { flex: 1 },
  settings_bottom: { alignItems: 'center', paddingBottom: 40 },
});
