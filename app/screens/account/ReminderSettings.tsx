// How reminders reach the user: a switch for push and one for e-mail, the local hour they come
// at, and the private calendar feed. Read from the server's user record when the screen opens;
// each choice is sent as soon as it is made.
import React, { useEffect, useMemo, useState } from 'react';
import { Image, Pressable, Text, View } from 'react-native';
import { useDispatch } from 'react-redux';

import { UserApi } from '../../api/UserApi';
import { FilterPicker, type PickerOption } from '../../components/FilterPicker';
import { t } from '../../i18n/Translator';
import { namedValue } from '../../lib/accessibleName';
import { linking } from '../../platform/links/linking';
import { copyText } from '../../platform/share/shareFallback';
import { share } from '../../platform/share/share';
import { showMessage } from '../../state/app';
import { colors, createStyles, images } from '../../theme';
import { rowStyles, SettingSwitch } from './settingRows';

/** Hours as the picker lists them: the server's default first, then 00:00 to 23:00. */
export function hourOptions(): PickerOption[] {
  // Keys are the plain numbers as text, so they match what String() makes of the server's hour;
  // the label alone is padded. Hour 7 has key '7' and label '07:00'. The empty key stands for no
  // chosen hour.
  return [
    { key: '', label: t('settings.hour_default') },
    ...Array.from({ length: 24 }, (_, h) => ({ key: String(h), label: `${String(h).padStart(2, '0')}:00` })),
  ];
}

/**
 * One object holds the four values, so a refused change is undone by putting the former object
 * back. `hour` is a picker key kept as text, with '' when the server's record has no hour.
 */
interface Choices {
  push: boolean;
  email: boolean;
  hour: string;
  calendar: boolean;
}

/**
 * Two addresses of the same feed: `url` goes to the clipboard or the share sheet, `webcal` is
 * shown and opened.
 */
interface Feed {
  url: string;
  webcal: string;
}

export function ReminderSettings({ token }: { token: string }) {
  const dispatch = useDispatch();
  const [choices, setChoices] = useState<Choices | null>(null);
  // The feed's address is known only right after it was made: the server keeps no copy.
  const [feed, setFeed] = useState<Feed | null>(null);
  const [pickingHour, setPickingHour] = useState(false);
  const hours = useMemo(() => hourOptions(), []);

  // Reads the record again when the token changes. `live` belongs to one run of the effect, so an
  // answer that arrives after unmounting, or for a former token, is dropped instead of overwriting
  // newer choices.
  useEffect(() => {
    let live = true;
    void UserApi.getUser(token).then((result) => {
      const record = (result.response as { user?: Record<string, unknown> }).user;
      // When the first read fails or holds no user, `choices` stays null: the section remains
      // hidden and no message appears.
      if (!live || !result.success || !record) return;
      // The two switches treat a missing value differently: push is on unless the field is exactly
      // 0, e-mail is off unless it is exactly 1. The hour is compared with null and undefined
      // explicitly because 0 is a real hour, midnight, and must become '0' rather than ''.
      setChoices({
        push: record.push_alerts !== 0,
        email: record.email_alerts === 1,
        hour: record.reminder_hour === null || record.reminder_hour === undefined ? '' : String(record.reminder_hour),
        calendar: record.calendar_feed === true,
      });
    });
    return () => {
      live = false;
    };
  }, [token]);

  // An empty or absent message falls back to the general error text.
  const failed = (response: unknown) => dispatch(showMessage((response as { message?: string }).message || t('general.error')));

  /** Shows the choice at once and takes it back when the server refuses it. */
  const choose = async (next: Choices, fields: Parameters<typeof UserApi.updateReminderSettings>[1]) => {
    // The choices as this render saw them, kept for the undo. With push on, a press shows it off,
    // and a refusal brings back the object in which it is on.
    const before = choices;
    setChoices(next);
    const result = await UserApi.updateReminderSettings(token, fields);
    if (!result.success) {
      setChoices(before);
      failed(result.response);
    }
  };

  // Serves both the first switching on and the renew button. Unlike choose(), it waits for the
  // server, because there is no address to show before the answer.
  const makeFeed = async () => {
    if (!choices) return;
    const result = await UserApi.calendarFeed(token, true);
    if (!result.success) return failed(result.response);
    setFeed(result.response as unknown as Feed);
    setChoices({ ...choices, calendar: true });
  };

  // The switch moves after the server agrees, in both directions, so a refusal needs no undo here.
  const calendarPressed = async () => {
    if (!choices) return;
    if (!choices.calendar) return makeFeed();
    const result = await UserApi.calendarFeed(token, false);
    if (!result.success) return failed(result.response);
    // The address goes together with the feed, so none stays in the state once the feed is off.
    setFeed(null);
    setChoices({ ...choices, calendar: false });
  };

  const copy = async () => {
    if (!feed) return;
    // Phones have no clipboard door: their share sheet offers to copy.
    if (await copyText(feed.url)) dispatch(showMessage(t('settings.calendar_copied')));
    else await share.shareMessage({ message: feed.url, title: t('settings.calendar_feed') });
  };

  // Nothing is drawn until the record has arrived. Hooks must stay above this return, since React
  // needs the same hooks in the same order on every render.
  if (!choices) return null;
  // An hour outside the list, say '24', matches no option and is shown as its raw text.
  const hourLabel = hours.find((h) => h.key === choices.hour)?.label ?? choices.hour;
  return (
    <View testID="settings-reminders">
      <SettingSwitch
        label={t('settings.push_alerts')}
        on={choices.push}
        testID="settings-push"
        onPress={() => void choose({ ...choices, push: !choices.push }, { push_alerts: choices.push ? '0' : '1' })}
      />
      <SettingSwitch
        label={t('settings.email_alerts')}
        on={choices.email}
        testID="settings-email"
        onPress={() => void choose({ ...choices, email: !choices.email }, { email_alerts: choices.email ? '0' : '1' })}
      />
      <View style={rowStyles.row}>
        <Text style={[styles.text_big, rowStyles.label]}>{` ${t('settings.reminder_hour')} `}</Text>
        <Pressable
          onPress={() => setPickingHour(true)}
          style={rowStyles.box}
          accessibilityRole="button"
          accessibilityLabel={namedValue(t('settings.reminder_hour'), hourLabel)}
          testID="settings-hour"
        >
          <Text style={[styles.text_normal, styles.text_light]} testID="settings-hour-value">
            {hourLabel}
          </Text>
          <Image source={images['arrow-bottom-white']} style={rowStyles.arrow} />
        </Pressable>
      </View>
      <SettingSwitch label={t('settings.calendar_feed')} on={choices.calendar} testID="settings-calendar" onPress={() => void calendarPressed()} />
      {choices.calendar && (
        <View style={styles.feed}>
          {feed ? (
            <>
              <Text style={styles.text_small} selectable testID="settings-calendar-url">
                {feed.webcal}
              </Text>
              <View style={styles.buttons}>
                <Pressable onPress={() => void copy()} style={styles.small_button} accessibilityRole="button" testID="settings-calendar-copy">
                  <Text style={[styles.text_small, styles.text_light]}>{t('settings.calendar_copy')}</Text>
                </Pressable>
                <Pressable
                  onPress={() => void linking.openUrl(feed.webcal)}
                  style={styles.small_button}
                  accessibilityRole="button"
                  testID="settings-calendar-open"
                >
                  <Text style={[styles.text_small, styles.text_light]}>{t('settings.calendar_open')}</Text>
                </Pressable>
              </View>
            </>
          ) : (
            <Text style={styles.text_small} testID="settings-calendar-hint">
              {t('settings.calendar_hint')}
            </Text>
          )}
          <Pressable onPress={() => void makeFeed()} style={styles.small_button} accessibilityRole="button" testID="settings-calendar-renew">
            <Text style={[styles.text_small, styles.text_light]}>{t('settings.calendar_renew')}</Text>
          </Pressable>
        </View>
      )}
      <FilterPicker
        visible={pickingHour}
        options={hours}
        selectedKey={choices.hour}
        onSelect={(option) => {
          // The picker closes before the request starts, and choose() puts the new hour in the row
          // at once. Picking the first option sends an empty reminder_hour.
          setPickingHour(false);
          void choose({ ...choices, hour: option.key }, { reminder_hour: option.key });
        }}
        onCancel={() => setPickingHour(false)}
        label={t('settings.reminder_hour')}
        testID="hour-picker"
      />
    </View>
  );
}

const styles = createStyles({
  feed: { paddingVertical: 10, borderBottomWidth: 1, borderBottomColor: colors.list_border },
  buttons: { flexDirection: 'row', marginTop: 8 },
  small_button: {
    alignSelf: 'flex-start',
    marginTop: 8,
    marginRight: 10,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: colors.primary_button,
  },
});
