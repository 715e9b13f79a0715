// The user's own reminder channels (ntfy, Gotify, webhooks) in Settings: each can be tried with a
// test message and removed, and new ones are added with a short form. Tokens go to the server
// once and are never shown again; a webhook's signing secret is shown once, right after adding.
import React, { useCallback, useEffect, useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { useDispatch } from 'react-redux';

import { ChannelApi, type ChannelKind, type ReminderChannel } from '../../api/ChannelApi';
import type { ApiResult } from '../../api/types';
import { t } from '../../i18n/Translator';
import { hideLoading, showLoading, showMessage } from '../../state/app';
import { colors, createStyles } from '../../theme';

/**
 * The order here is the order of the radio buttons. Each kind is also part of a translation key
 * (`channels.url_ntfy`, say) and of a testID, so adding one needs its text as well.
 */
const KINDS: ChannelKind[] = ['ntfy', 'gotify', 'webhook'];
/**
 * The two product names are the same in every language and are not translated; whatever is neither
 * of them gets the webhook label.
 */
const kindLabel = (kind: ChannelKind) => (kind === 'ntfy' ? 'ntfy' : kind === 'gotify' ? 'Gotify' : t('channels.webhook'));

/** The server's message, with the first field problem when it names one. */
function answerText(result: ApiResult): string {
  const response = result.response as { message?: string; errors?: Record<string, string[]> };
  // The first message of the first field takes the place of the general message and is not added
  // to it: `{ message: 'Invalid', errors: { url: ['Bad address'] } }` gives "Bad address". An
  // absent or empty `errors` falls back to `message`, and then to the general error text.
  const field = response.errors ? Object.values(response.errors)[0]?.[0] : undefined;
  return field ?? response.message ?? t('general.error');
}

/**
 * The list lives in this component's state and not in the store, so it is fetched again on every
 * mount.
 */
export function ReminderChannels({ token }: { token: string }) {
  const dispatch = useDispatch();
  const [channels, setChannels] = useState<ReminderChannel[]>([]);
  const [adding, setAdding] = useState(false);
  const [kind, setKind] = useState<ChannelKind>('ntfy');
  const [url, setUrl] = useState('');
  const [secret, setSecret] = useState('');
  // The signing secret of the channel added last, held only in this state: it is gone once the
  // component unmounts or the next channel is added.
  const [shownSecret, setShownSecret] = useState<string | null>(null);

  // Null means the request failed, which callers must keep apart from an empty list: on null they
  // leave the channels on screen as they are. It depends on `token` alone, so the effect below
  // runs again only when the token changes.
  const load = useCallback(async () => {
    const result = await ChannelApi.list(token);
    return result.success ? (result.response.channels ?? []) : null;
  }, [token]);
  useEffect(() => {
    // Each run of the effect has its own flag. If the token changes or the component unmounts
    // while the request is under way, the cleanup sets it and the late answer is dropped, so it
    // can't overwrite the list of a newer token.
    let gone = false;
    const first = async () => {
      const list = await load();
      if (list && !gone) setChannels(list);
    };
    void first();
    return () => {
      gone = true;
    };
  }, [load]);

  // Shows the loading state around one request and hides it even when the work throws; the error
  // still reaches the caller. The comma in `<T,>` keeps the parser from reading the type parameter
  // as a JSX tag.
  const busy = async <T,>(work: () => Promise<T>): Promise<T> => {
    dispatch(showLoading());
    try {
      // The `await` matters: returning the bare promise would run `finally` at once and hide the
      // loading state while the request is still going.
      return await work();
    } finally {
      dispatch(hideLoading());
    }
  };

  const add = async () => {
    // The token field disappears for a webhook, but text typed for another kind stays in `secret`,
    // so it is explicitly replaced with the empty text here. This is the token the user enters,
    // not the signing secret that comes back.
    const result = await busy(() => ChannelApi.add(token, kind, url.trim(), kind === 'webhook' ? '' : secret.trim()));
    dispatch(showMessage(answerText(result)));
    // After a refusal the form stays open with everything that was typed, ready to be corrected.
    if (!result.success) return;
    setAdding(false);
    setUrl('');
    setSecret('');
    // An answer without a secret sets null, which also removes the box left by a webhook added
    // earlier.
    setShownSecret(result.response.secret ?? null);
    // The new channel's row comes from the server's list and is not built from the form. If this
    // reload fails, the rows already drawn stay.
    const list = await load();
    if (list) setChannels(list);
  };

  const test = async (channel: ReminderChannel) => {
    // Success and failure both end in the server's text; the list doesn't change.
    dispatch(showMessage(answerText(await busy(() => ChannelApi.test(token, channel.id)))));
  };

  const remove = async (channel: ReminderChannel) => {
    const result = await busy(() => ChannelApi.remove(token, channel.id));
    dispatch(showMessage(answerText(result)));
    // The row goes only after the server has agreed. Filtering the latest state, and not the
    // `channels` seen when the button was pressed, keeps two overlapping removals from bringing
    // each other's row back.
    if (result.success) setChannels((list) => list.filter((c) => c.id !== channel.id));
  };

  // The secret box stands outside the form, because a successful add closes the form at the same
  // moment the secret arrives. Cancel only closes the form: the address and token typed so far are
  // there again when it is reopened.
  return (
    <View style={styles.channels} testID="settings-channels">
      <Text style={[styles.text_big, styles.channels_title]}>{t('channels.title')}</Text>
      {channels.length === 0 && !adding ? <Text style={styles.text_normal}>{t('channels.none')}</Text> : null}
      {channels.map((channel) => (
        <View key={channel.id} style={styles.channel_row} testID={`channel-${channel.id}`}>
          <Text style={styles.text_normal} numberOfLines={2}>
            {`${kindLabel(channel.kind)} · ${channel.url}`}
          </Text>
          <View style={styles.channel_kinds}>
            <Pressable onPress={() => void test(channel)} style={styles.channel_button} accessibilityRole="button" testID={`channel-test-${channel.id}`}>
              <Text style={styles.channel_button_text}>{t('channels.test')}</Text>
            </Pressable>
            <Pressable onPress={() => void remove(channel)} style={styles.channel_button} accessibilityRole="button" testID={`channel-remove-${channel.id}`}>
              <Text style={styles.channel_button_text}>{t('channels.remove')}</Text>
            </Pressable>
          </View>
        </View>
      ))}
      {shownSecret ? (
        <View style={styles.channel_secret} testID="channel-secret">
          <Text style={styles.text_normal}>{t('channels.secret')}</Text>
          <Text style={[styles.text_normal, styles.channel_secret_value]} selectable testID="channel-secret-value">
            {shownSecret}
          </Text>
        </View>
      ) : null}
      {adding ? (
        <View style={styles.channel_form} testID="channel-form">
          <View style={styles.channel_kinds} accessibilityRole="radiogroup" accessibilityLabel={t('channels.kind')}>
            {KINDS.map((k) => (
              <Pressable
                key={k}
                onPress={() => setKind(k)}
                style={[styles.channel_kind, k === kind && styles.channel_kind_on]}
                accessibilityRole="radio"
                accessibilityState={{ checked: k === kind }}
                aria-checked={k === kind}
                testID={`channel-kind-${k}`}
              >
                <Text style={k === kind ? styles.channel_button_text : styles.channel_kind_text}>{kindLabel(k)}</Text>
              </Pressable>
            ))}
          </View>
          <TextInput
            value={url}
            onChangeText={setUrl}
            placeholder={t(`channels.url_${kind}`)}
            accessibilityLabel={t(`channels.url_${kind}`)}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
            style={styles.channel_input}
            testID="channel-url"
          />
          {kind !== 'webhook' ? (
            <TextInput
              value={secret}
              onChangeText={setSecret}
              placeholder={t(kind === 'ntfy' ? 'channels.token_ntfy' : 'channels.token_gotify')}
              accessibilityLabel={t(kind === 'ntfy' ? 'channels.token_ntfy' : 'channels.token_gotify')}
              autoCapitalize="none"
              autoCorrect={false}
              secureTextEntry
              style={styles.channel_input}
              testID="channel-token"
            />
          ) : null}
          <View style={styles.channel_kinds}>
            <Pressable onPress={() => void add()} style={styles.channel_button} accessibilityRole="button" testID="channel-save">
              <Text style={styles.channel_button_text}>{t('channels.save')}</Text>
            </Pressable>
            <Pressable onPress={() => setAdding(false)} style={styles.channel_button} accessibilityRole="button" testID="channel-cancel">
              <Text style={styles.channel_button_text}>{t('channels.cancel')}</Text>
            </Pressable>
          </View>
        </View>
      ) : (
        <Pressable onPress={() => setAdding(true)} style={styles.channel_button} accessibilityRole="button" testID="channel-add">
          <Text style={styles.channel_button_text}>{t('channels.add')}</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * `channel_kinds` is the general horizontal row: it lays out each channel's buttons and the form's
 * save and cancel as well as the kinds. `channel_button_text` also serves the chosen kind, whose
 * background is the same as a button's.
 */
const styles = createStyles({
  channels: { paddingVertical: 15, borderBottomWidth: 1, borderBottomColor: colors.list_border, gap: 8 },
  channels_title: { marginBottom: 4 },
  channel_row: { gap: 6, paddingBottom: 4 },
  channel_button: {
    alignSelf: 'flex-start',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 16,
    backgroundColor: colors.primary_button,
  },
  channel_button_text: { color: colors.text_light, fontSize: 14 },
  channel_form: { gap: 8 },
  channel_kinds: { flexDirection: 'row', gap: 8 },
  channel_kind: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 16, backgroundColor: colors.list_border },
  channel_kind_on: { backgroundColor: colors.primary_button },
  channel_kind_text: { color: colors.text_dark, fontSize: 14 },
  channel_input: {
    height: 40,
    paddingHorizontal: 10,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.list_border,
    backgroundColor: colors.background_light,
    color: colors.text_dark,
  },
  channel_secret: { gap: 4 },
  channel_secret_value: { fontFamily: 'monospace' },
});
