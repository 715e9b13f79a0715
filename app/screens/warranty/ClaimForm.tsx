// A claim under a warranty: started here (its opening day, reference, notes and files), and later
// moved from status to status, each change with its day and a note, files added or let go.
import React, { useState } from 'react';
import { Image, Keyboard, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { useDispatch, useStore } from 'react-redux';

import { ClaimApi, type NewClaimFile } from '../../api/ClaimApi';
import { imageUrl } from '../../api/Utils';
import type { Claim } from '../../api/types';
import { CachedImage } from '../../components/CachedImage';
import { DateField } from '../../components/DateField';
import { t } from '../../i18n/Translator';
import { syncWarranties } from '../home/homeOperations';
import { StackHeader } from '../../shell/headers';
import type { ScreenProps } from '../../shell/navigation/types';
import type { RootState } from '../../shell/storeFactory';
import { hideLoading, showConfirmation, showLoading, showMessage, showNotice } from '../../state/app';
import { colors, createStyles, images } from '../../theme';
import { changesOf, CLAIM_STATUSES, draftOf, fieldErrors, statusLabel, type ClaimDraft } from './claimLogic';
import { pickFormPdf, pickFormPhoto } from './formFiles';

/**
 * One form for two jobs: without a claim parameter it starts a claim, with one it changes or
 * deletes that claim. All edits, including added and removed files, collect in the draft, and
 * nothing reaches the server before save. Saving and deleting share one course: overlay on,
 * request, list refreshed, notice, back to the previous screen. A failed answer stops that course
 * and leaves the form open with its draft.
 */
export default function ClaimForm({ navigation }: ScreenProps<'Claim'>) {
  const dispatch = useDispatch();
  const store = useStore<RootState>();
  // Whoever opens this screen must pass the warranty: its product name is read in the first
  // drawing and its id in each request. The claim may be absent.
  const warranty = navigation.getParam('warranty');
  const claim: Claim | undefined = navigation.getParam('claim');
  // The function form makes draftOf run for the first render only, so later renders do not put the
  // claim's saved values over what the user has typed.
  const [draft, setDraft] = useState<ClaimDraft>(() => draftOf(claim));
  // Error texts by the server's field names, the same names error() is called with below. They
  // change only when a save fails, not while the user types.
  const [errors, setErrors] = useState<Record<string, string>>({});
  // Merges into the latest draft, not the one of this render, so two changes in quick succession
  // both survive.
  const change = (part: Partial<ClaimDraft>) => setDraft((d) => ({ ...d, ...part }));

  const addFile = async (kind: NewClaimFile['kind']) => {
    const uri = kind === 'image' ? await pickFormPhoto() : await pickFormPdf();
    // Picking can take a while, and the draft of the render that started it may be outdated by
    // then. The updater adds the file to the current draft, so text typed or files removed in
    // between are kept. Without a uri nothing is added.
    if (uri) setDraft((d) => ({ ...d, newFiles: [...d.newFiles, { uri, kind }] }));
  };

  /** After a change the list is brought up to date, so that the home list's mark follows. */
  const refreshList = () => syncWarranties({ getState: store.getState, dispatch: (action) => dispatch(action) }, () => store.getState().warranty.tab);

  const save = async () => {
    Keyboard.dismiss();
    dispatch(showLoading());
    // Read from the store at the moment of saving, so the request carries the token held now and
    // not one from an earlier render.
    const token = store.getState().user.api_token;
    // Taken before the first await, so the request holds the draft as it stood at the tap. For a
    // new claim the second argument is undefined.
    const changes = changesOf(draft, claim);
    try {
      const answer = claim
        ? await ClaimApi.changeClaim(token, warranty.id, claim.id, changes)
        : await ClaimApi.startClaim(token, warranty.id, changes);
      // Returning here skips the refresh, the notice and the way back, so the user can correct the
      // form and save again.
      if (!answer.success) {
        // The whole set is replaced, so marks from an earlier attempt go away even when this
        // failure names no field.
        const named = fieldErrors(answer.response);
        setErrors(named);
        // A problem with no field of this screen to stand beside is said in a message.
        const shown = ['opened_on', 'status', 'status_on', 'note', 'reference', 'notes'];
        // For example, with errors for reference and warranty, the first stays beside its input
        // and only the text of warranty ends up in loose.
        const loose = Object.entries(named).filter(([field]) => !shown.includes(field)).map(([, text]) => text);
        // Three cases: texts without a place are joined, one to a line; with no field named at all
        // the server's general message is used; when each error has its place the result is empty
        // and no popup opens.
        const message = loose.length > 0 ? loose.join('\n') : Object.keys(named).length === 0 ? answer.response?.message : '';
        if (message) dispatch(showMessage(message));
        return;
      }
      // Awaited before the notice and before going back, so the refresh has finished by the time
      // the previous screen is seen again. The overlay covers this step as well.
      await refreshList();
      dispatch(showNotice(t('claims.saved')));
      navigation.goBack();
    } finally {
      // Runs after success, after the early return of a failed answer and after a thrown error, so
      // the overlay cannot be left standing. An error itself is not caught here.
      dispatch(hideLoading());
    }
  };

  const remove = () => {
    // A new claim has nothing on the server to delete. The check also lets the code inside the
    // callback use claim.id, since claim is a constant and stays narrowed there.
    if (!claim) return;
    dispatch(
      showConfirmation(
        t('claims.delete_confirmation'),
        (accepted) => {
          if (!accepted) return;
          // The popup's callback is an ordinary function whose result is not used here, so the
          // asynchronous part runs in a function of its own, started at once.
          void (async () => {
            dispatch(showLoading());
            try {
              // The token is read after the user has confirmed, as time may have passed while the
              // question stood open.
              const answer = await ClaimApi.deleteClaim(store.getState().user.api_token, warranty.id, claim.id);
              if (!answer.success) {
                // Unlike save, there are no fields to mark, so the server's message is shown if it
                // sent one. The form stays open either way.
                if (answer.response?.message) dispatch(showMessage(answer.response.message));
                return;
              }
              // The same order as in save: first the list, then the notice, then the way back.
              await refreshList();
              dispatch(showNotice(t('claims.deleted')));
              navigation.goBack();
            } finally {
              // Hides the overlay on each way out, including the return after a failed answer.
              dispatch(hideLoading());
            }
          })();
        },
        t('general.yes_text'),
        t('general.cancel'),
        true,
      ),
    );
  };

  // Removing a saved file only notes its id in the draft. With files 3, 4 and 5 and removeFiles
  // holding 4, files 3 and 5 are drawn; leaving without saving keeps all three. A new claim, or
  // one without a file list, gives an empty row.
  const keptFiles = (claim?.files ?? []).filter((f) => !draft.removeFiles.includes(f.id));
  // Gives null when the field has no error, so it can stand below any input without taking up
  // room.
  const error = (field: string) =>
    errors[field] ? (
      <Text style={[styles.text_small, styles.text_danger, styles.error]} testID={`claim-error-${field}`}>
        {errors[field]}
      </Text>
    ) : null;

  // The day and note of a status change appear only while the drafted status differs from the
  // saved one; choosing the saved one again hides them, though their values stay in the draft.
  // Until a day is picked the field merely displays today, and statusOn remains unset. New files
  // are removed by position, not by uri, so if the same file was added twice only the tapped one
  // goes.
  return (
    <View style={styles.container}>
      <StackHeader navigation={navigation} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="claim-screen">
        <Text style={[styles.text_big, styles.text_bold, styles.text_centered]} testID="claim-product">
          {warranty.product_name}
        </Text>

        {claim ? (
          <>
            <Text style={[styles.text_small, styles.text_label, styles.label]}>{t('claims.status')}</Text>
            <View style={styles.statuses} role="radiogroup">
              {CLAIM_STATUSES.map((status) => {
                // Compared with the draft and not the saved claim, so a tap shows at once. The
                // draft holds a single status, which means choosing one releases the other.
                const chosen = draft.status === status;
                return (
                  <Pressable
                    key={status}
                    onPress={() => change({ status })}
                    style={[styles.status, chosen && styles.status_chosen]}
                    role="radio"
                    aria-checked={chosen}
                    testID={`claim-status-${status}`}
                  >
                    <Text style={[styles.text_small, chosen ? styles.text_light : styles.text_dark]}>{statusLabel(status)}</Text>
                  </Pressable>
                );
              })}
            </View>
            {error('status')}
            {draft.status !== claim.status ? (
              <>
                <Text style={[styles.text_small, styles.text_label, styles.label]}>{t('claims.status_on')}</Text>
                <DateField
                  value={draft.statusOn ?? new Date()}
                  onChange={(statusOn) => change({ statusOn })}
                  style={[styles.text_input, styles.date]}
                  textStyle={styles.text_normal}
                  label={t('claims.status_on')}
                  testID="claim-status-on"
                />
                {error('status_on')}
                <Text style={[styles.text_small, styles.text_label, styles.label]}>{t('claims.note')}</Text>
                <TextInput
                  style={[styles.text_input, errors.note ? styles.text_input_wrong : null]}
                  value={draft.note}
                  onChangeText={(note) => change({ note })}
                  accessibilityLabel={t('claims.note')}
                  maxLength={500}
                  testID="claim-note"
                />
                {error('note')}
              </>
            ) : null}
          </>
        ) : (
          <>
            <Text style={[styles.text_small, styles.text_label, styles.label]}>{t('claims.opened_on')}</Text>
            <DateField
              value={draft.openedOn}
              onChange={(openedOn) => change({ openedOn })}
              style={[styles.text_input, styles.date, errors.opened_on ? styles.text_input_wrong : null]}
              textStyle={styles.text_normal}
              label={t('claims.opened_on')}
              testID="claim-opened-on"
            />
            {error('opened_on')}
          </>
        )}

        <Text style={[styles.text_small, styles.text_label, styles.label]}>{t('claims.reference')}</Text>
        <TextInput
          style={[styles.text_input, errors.reference ? styles.text_input_wrong : null]}
          value={draft.reference}
          onChangeText={(reference) => change({ reference })}
          accessibilityLabel={t('claims.reference')}
          maxLength={100}
          autoCorrect={false}
          testID="claim-reference"
        />
        {error('reference')}
        <Text style={[styles.text_small, styles.text_label, styles.label]}>{t('claims.notes')}</Text>
        <TextInput
          style={[styles.text_input, styles.notes, errors.notes ? styles.text_input_wrong : null]}
          value={draft.notes}
          onChangeText={(notes) => change({ notes })}
          accessibilityLabel={t('claims.notes')}
          maxLength={2000}
          multiline
          testID="claim-notes"
        />
        {error('notes')}

        <Text style={[styles.text_small, styles.text_label, styles.label]}>{t('claims.files')}</Text>
        <View style={styles.files}>
          {keptFiles.map((file) => (
            <View key={`kept-${file.id}`} style={styles.file}>
              {file.kind === 'image' ? (
                <CachedImage uri={imageUrl(file.thumb ?? file.file)} style={styles.file_picture} testID={`claim-file-${file.id}`} />
              ) : (
                <Image source={images['pdf-thumbnail']} style={styles.file_picture} testID={`claim-file-${file.id}`} />
              )}
              <Pressable
                onPress={() => change({ removeFiles: [...draft.removeFiles, file.id] })}
                accessibilityRole="button"
                accessibilityLabel={t('claims.remove_file')}
                style={styles.file_remove}
                testID={`claim-file-remove-${file.id}`}
              >
                <Text style={[styles.text_note, styles.text_light]}>✕</Text>
              </Pressable>
            </View>
          ))}
          {draft.newFiles.map((file, i) => (
            <View key={`new-${i}-${file.uri}`} style={styles.file}>
              {file.kind === 'image' ? (
                <CachedImage uri={file.uri} style={styles.file_picture} testID={`claim-new-file-${i}`} />
              ) : (
                <Image source={images['pdf-thumbnail']} style={styles.file_picture} testID={`claim-new-file-${i}`} />
              )}
              <Pressable
                onPress={() => change({ newFiles: draft.newFiles.filter((_, j) => j !== i) })}
                accessibilityRole="button"
                accessibilityLabel={t('claims.remove_file')}
                style={styles.file_remove}
                testID={`claim-new-file-remove-${i}`}
              >
                <Text style={[styles.text_note, styles.text_light]}>✕</Text>
              </Pressable>
            </View>
          ))}
        </View>
        <View style={styles.add_row}>
          <Pressable onPress={() => void addFile('image')} style={styles.add_button} accessibilityRole="button" testID="claim-add-photo">
            <Text style={[styles.text_small, styles.text_label]}>{t('claims.add_photo')}</Text>
          </Pressable>
          <Pressable onPress={() => void addFile('pdf')} style={styles.add_button} accessibilityRole="button" testID="claim-add-pdf">
            <Text style={[styles.text_small, styles.text_label]}>{t('claims.add_pdf')}</Text>
          </Pressable>
        </View>
        {error('files')}

        <Pressable
          onPress={() => void save()}
          style={[styles.medium_button, styles.primary_button, styles.save]}
          accessibilityRole="button"
          testID="claim-save"
        >
          <Text style={styles.primary_button_text}>{claim ? t('claims.save') : t('claims.create')}</Text>
        </Pressable>
        {claim ? (
          <Pressable onPress={remove} style={styles.delete} accessibilityRole="button" testID="claim-delete">
            <Text style={[styles.text_small, styles.text_danger]}>{t('claims.delete')}</Text>
          </Pressable>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * Outer side of a file tile. React Native counts the border as part of the width, so a border of 2
 * on both sides leaves 84 - 4 = 80 for the picture; a change of border width must be matched in
 * file_picture.
 */
const FILE = 84;

/**
 * The remove button is placed against its own tile and stands out 8 beyond the top right corner.
 * The tiles' margin of 10 leaves room for that, so it does not reach the neighbouring tile. Its
 * radius of 12 is half of 24, which makes it a circle.
 */
const styles = createStyles({
  content: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 40 },
  label: { marginTop: 16, marginBottom: 6, marginLeft: 6 },
  date: { justifyContent: 'center' },
  notes: { height: 96, borderRadius: 12, textAlignVertical: 'top' },
  error: { marginTop: 4, marginLeft: 6 },
  statuses: { flexDirection: 'row', flexWrap: 'wrap' },
  status: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginRight: 8,
    marginBottom: 8,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.background_darker,
  },
  status_chosen: { backgroundColor: colors.background_darker },
  files: { flexDirection: 'row', flexWrap: 'wrap' },
  file: { width: FILE, height: FILE, marginRight: 10, marginBottom: 10, borderWidth: 2, borderColor: colors.photo_border },
  file_picture: { width: FILE - 4, height: FILE - 4 },
  file_remove: {
    position: 'absolute',
    top: -8,
    right: -8,
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background_darker,
  },
  add_row: { flexDirection: 'row' },
  add_button: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    marginRight: 10,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.text_label,
  },
  save: { alignSelf: 'center', marginTop: 28 },
  delete: { alignSelf: 'center', marginTop: 18, padding: 8 },
});
