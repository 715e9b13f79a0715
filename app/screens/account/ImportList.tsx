// Settings → Import: a CSV or JSON file chosen on the device, the server's preview of it (what
// will be added, each row that cannot be read with its line and reasons, the columns left out,
// rows already in the list), the questions the file leaves open (how its dates are written, a
// category for rows without one), then the import with its progress and the refreshed list.
import React, { useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';

import { ImportApi, type DateOrder, type ImportFile, type ImportPreview } from '../../api/ImportApi';
import { FilterPicker, type PickerOption } from '../../components/FilterPicker';
import { t } from '../../i18n/Translator';
import { DocumentPickerCancelled, documentPicker } from '../../platform/files/documentPicker';
import { StackHeader } from '../../shell/headers';
import { resetStack } from '../../shell/navigation/actions';
import type { ScreenProps } from '../../shell/navigation/types';
import type { RootState } from '../../shell/storeFactory';
import { hideLoading, showLoading, showMessage } from '../../state/app';
import { colors, createStyles } from '../../theme';
import { loadWarranties } from '../home/homeOperations';

/** What the chooser offers: CSV (as the systems name it), JSON, and plain text that may be either. */
export const IMPORT_TYPES = ['text/csv', 'text/comma-separated-values', 'application/csv', 'application/vnd.ms-excel', 'application/json', 'text/plain', 'text/tab-separated-values'];

/**
 * The user's answers, sent with each preview and again with the import. A missing dateOrder or
 * categoryId means the question has not been answered, which is what keeps the import button
 * disabled while the preview needs that answer.
 */
interface Choices {
  dateOrder?: DateOrder;
  categoryId?: number;
  addDuplicates: boolean;
}

/** The message of a failed request: the server's translated text, else the request layer's key. */
function failureText(response: { message?: unknown; errors?: Record<string, unknown> }): string {
  // Texts for single fields come first, as they say more than the general message. For errors {
  // file: ['A'], kind: ['B', 'C'] } the result is A, B and C on three lines; a value that is not
  // an array is skipped.
  const fieldTexts = Object.values(response.errors ?? {}).flatMap((texts) => (Array.isArray(texts) ? texts.map(String) : []));
  if (fieldTexts.length > 0) return fieldTexts.join('\n');
  const message = typeof response.message === 'string' ? response.message : '';
  if (message === '') return t('general.error');
  // Two lower-case words joined by one dot, such as general.error, are taken for a translation
  // key. A sentence such as "Some fields are not valid." has capitals and spaces, does not match,
  // and is shown as it came.
  return /^[a-z_]+\.[a-z_]+$/.test(message) ? t(message) : message;
}

/**
 * Control runs from choose to runPreview, then through change for each answer, which asks for a
 * new preview, and ends in confirm. The file and the choices are kept in state because the import
 * sends both again; the preview decides which questions appear and whether the import may start.
 */
export default function ImportList({ navigation }: ScreenProps<'ImportList'>) {
  const dispatch = useDispatch();
  const store = useStore<RootState>();
  const token = useSelector((s: RootState) => s.user.api_token);
  const categories = useSelector((s: RootState) => s.category.categories);
  const [file, setFile] = useState<ImportFile | null>(null);
  // Null until a preview succeeds, and again after one fails or another file is picked. The
  // questions and the import button are drawn only while it is set.
  const [preview, setPreview] = useState<ImportPreview | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [choices, setChoices] = useState<Choices>({ addDuplicates: false });
  // Null means that no import is running; otherwise the share sent so far, from 0 to 1. Since 0
  // already means running, it has to be compared with null and not tested for truth.
  const [importing, setImporting] = useState<number | null>(null);
  const [pickingCategory, setPickingCategory] = useState(false);
  // The answer of the latest preview wins: an older one that arrives late is dropped.
  const asked = useRef(0);

  // An entry without a category yields an empty array, which flatMap drops. The picker works with
  // string keys, so the numeric id is turned into text here and back into a number on selection.
  const categoryOptions = useMemo<PickerOption[]>(
    () => categories.flatMap((entry) => (entry?.category ? [{ key: String(entry.category.id), label: entry.category.name }] : [])),
    [categories],
  );
  // Undefined while nothing is chosen, as no key equals undefined; the button then shows its
  // prompt instead of a name.
  const categoryName = categoryOptions.find((o) => Number(o.key) === choices.categoryId)?.label;

  // Takes the file and choices as arguments because its callers have only just set them: state
  // read here would still hold the values of the previous render.
  const runPreview = async (chosen: ImportFile, next: Choices) => {
    // Numbers the request. If a second preview starts while the first is open, asked.current is 2,
    // so the first answer finds 1 !== 2 and changes nothing on the screen.
    const ask = ++asked.current;
    dispatch(showLoading());
    try {
      const result = await ImportApi.preview(token, chosen, next);
      // Leaving here still passes through finally, so each showLoading gets its own hideLoading,
      // even for a dropped answer.
      if (ask !== asked.current) return;
      // A success without a preview in its body counts as a failure, so the rendering below can
      // rely on a complete object.
      if (result.success && result.response.preview) {
        setPreview(result.response.preview);
        setError(null);
      } else {
        // The old preview goes, because it no longer describes the current choices. Without it the
        // import button disappears, and only the error remains to act on.
        setPreview(null);
        setError(failureText(result.response));
      }
    } finally {
      dispatch(hideLoading());
    }
  };

  // Picks a file and starts over with it: answers given for one file must not be applied to
  // another.
  const choose = async () => {
    let picked;
    try {
      picked = await documentPicker.pick({ type: IMPORT_TYPES });
    } catch (reason) {
      // Closing the chooser is no error: the earlier file, its preview and the answers stay as
      // they were. Any other failure shows the general text, and it too leaves them in place.
      if (!(reason instanceof DocumentPickerCancelled)) setError(t('general.error'));
      return;
    }
    const chosen = { uri: picked.uri, name: picked.name };
    // One object serves both the state and the request, so the preview is asked for with exactly
    // the choices that the screen shows.
    const fresh: Choices = { addDuplicates: false };
    setFile(chosen);
    setChoices(fresh);
    // Cleared before the request, so that the rows of the previous file do not stand under the new
    // file's name while the answer is awaited.
    setPreview(null);
    await runPreview(chosen, fresh);
  };

  // Merges one answer into the others and asks again, since an answer can change what the server
  // would add. With { addDuplicates: false } and the patch { dateOrder: 'mdy' }, the request
  // carries both.
  const change = (patch: Partial<Choices>) => {
    const next = { ...choices, ...patch };
    setChoices(next);
    if (file) void runPreview(file, next);
  };

  // Sends the file itself with the current choices. A failure leaves file, preview and answers in
  // place, so the user can press again.
  const confirm = async () => {
    if (!file || !preview) return;
    // Set before the request starts: from here both the import button and the file button are
    // disabled, and the progress line shows 0 percent.
    setImporting(0);
    try {
      // With 50 of 200 bytes sent the share is 0.25, shown as 25 percent. A total of 0 gives 0,
      // where the division would give NaN or Infinity.
      const result = await ImportApi.confirm(token, file, choices, (sent, total) => setImporting(total > 0 ? sent / total : 0));
      const done = result.response.import;
      // The import object is required as well as the success flag, because its count goes into the
      // closing message.
      if (!result.success || !done) {
        setError(failureText(result.response));
        return;
      }
      // The list is brought up to date before it shows, with the new rows under "last added".
      await loadWarranties(store, '', 'lastAdded', { quiet: true });
      // Uses the number the server reports as added, not the preview's to_add, which was only a
      // forecast.
      dispatch(showMessage(t('import.done', { count: done.added })));
      dispatch(resetStack('Warranties'));
    } finally {
      // Runs after success, refusal and exception alike; without it the buttons would stay
      // disabled.
      setImporting(null);
    }
  };

  const label = (line: number) => t(preview?.unit === 'entry' ? 'import.entry' : 'import.line', { line });
  // Rows without a category hold the import back until one is chosen; with uncategorized at 0 the
  // question never arises.
  const needsCategory = (preview?.uncategorized ?? 0) > 0 && choices.categoryId === undefined;
  const needsDates = preview?.dates.needed === true && !choices.dateOrder;
  const adding = preview?.to_add ?? 0;
  // Every condition must hold. With to_add 2, uncategorized 0 and dates needed, the button is off
  // until a date order is chosen. The test on importing stops a second press from sending the same
  // file twice.
  const canImport = preview !== null && adding > 0 && !needsCategory && !needsDates && importing === null;

  // The date question stays visible once answered, even when the new preview no longer needs it,
  // so the user can still change the answer. The import button sits outside the scroll view and so
  // remains in sight below a long preview.
  return (
    <View style={styles.container} testID="import-screen">
      <StackHeader navigation={navigation} />
      <ScrollView style={styles.import_scroll} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {!preview && <Text style={[styles.text_normal, styles.import_block]}>{t('import.intro')}</Text>}
        <Pressable
          onPress={() => void choose()}
          style={[styles.medium_button, styles.primary_button, styles.import_choose]}
          accessibilityRole="button"
          disabled={importing !== null}
          testID="import-choose"
        >
          <Text style={styles.primary_button_text}>{t(file ? 'import.choose_other' : 'import.choose')}</Text>
        </Pressable>
        {file && <Text style={[styles.text_small, styles.import_file]} testID="import-file-name">{file.name}</Text>}
        {error !== null && (
          <Text style={[styles.text_normal, styles.import_error]} accessibilityRole="alert" testID="import-error">
            {error}
          </Text>
        )}
        {preview && (
          <View testID="import-preview">
            <Text style={[styles.text_big, styles.import_count]} testID="import-to-add">
              {t('import.to_add', { count: preview.to_add })}
            </Text>
            <Text style={styles.text_normal} testID="import-rows">{t('import.rows', { count: preview.rows })}</Text>

            {preview.refused_count > 0 && (
              <View style={styles.import_section} testID="import-refused">
                <Text style={[styles.text_normal, styles.import_heading]}>{t('import.refused_title', { count: preview.refused_count })}</Text>
                {preview.refused.map((row) => (
                  <Text key={row.line} style={[styles.text_small, styles.import_item]} testID={`import-refused-${row.line}`}>
                    {`${label(row.line)}: ${row.reasons.join(' ')}`}
                  </Text>
                ))}
              </View>
            )}

            {preview.ignored.length > 0 && (
              <View style={styles.import_section} testID="import-ignored">
                <Text style={[styles.text_normal, styles.import_heading]}>{t('import.ignored_title')}</Text>
                <Text style={[styles.text_small, styles.import_item]}>{preview.ignored.join(', ')}</Text>
              </View>
            )}

            {preview.duplicates.length > 0 && (
              <View style={styles.import_section} testID="import-duplicates">
                <Text style={[styles.text_normal, styles.import_heading]}>{t('import.duplicates_title', { count: preview.duplicates.length })}</Text>
                {preview.duplicates.map((d) => (
                  <Text key={d.line} style={[styles.text_small, styles.import_item]}>
                    {`${label(d.line)}: ${d.product_name} · ${d.purchase_date}${d.invoice_number ? ` · ${d.invoice_number}` : ''}`}
                  </Text>
                ))}
                <Pressable
                  onPress={() => change({ addDuplicates: !choices.addDuplicates })}
                  style={styles.import_option}
                  accessibilityRole="checkbox"
                  accessibilityState={{ checked: choices.addDuplicates }}
                  aria-checked={choices.addDuplicates}
                  testID="import-add-duplicates"
                >
                  <View style={[styles.import_box, choices.addDuplicates && styles.import_box_on]} />
                  <Text style={styles.text_normal}>{t('import.duplicates_add')}</Text>
                </Pressable>
              </View>
            )}

            {preview.dates.needed || choices.dateOrder ? (
              <View style={styles.import_section} testID="import-dates">
                <Text style={[styles.text_normal, styles.import_heading]}>{t('import.dates_question')}</Text>
                {(['dmy', 'mdy'] as const).map((order) => (
                  <Pressable
                    key={order}
                    onPress={() => change({ dateOrder: order })}
                    style={styles.import_option}
                    accessibilityRole="radio"
                    accessibilityState={{ checked: choices.dateOrder === order }}
                    aria-checked={choices.dateOrder === order}
                    testID={`import-dates-${order}`}
                  >
                    <View style={[styles.import_box, styles.import_round, choices.dateOrder === order && styles.import_box_on]} />
                    <Text style={styles.text_normal}>{t(order === 'dmy' ? 'import.day_first' : 'import.month_first')}</Text>
                  </Pressable>
                ))}
              </View>
            ) : null}

            {preview.uncategorized > 0 && (
              <View style={styles.import_section} testID="import-category">
                <Text style={[styles.text_normal, styles.import_heading]}>
                  {t('import.category_question', { count: preview.uncategorized })}
                </Text>
                {preview.unknown_categories.length > 0 && (
                  <Text style={[styles.text_small, styles.import_item]}>{preview.unknown_categories.join(', ')}</Text>
                )}
                <Pressable
                  onPress={() => setPickingCategory(true)}
                  style={styles.import_picker}
                  accessibilityRole="button"
                  testID="import-category-choose"
                >
                  <Text style={[styles.text_normal, styles.text_light]}>{categoryName ?? t('import.category_choose')}</Text>
                </Pressable>
              </View>
            )}
          </View>
        )}
      </ScrollView>
      {preview && (
        <View style={styles.import_bottom}>
          {importing !== null && (
            <Text style={[styles.text_normal, styles.import_progress]} accessibilityLiveRegion="polite" testID="import-progress">
              {t('import.progress', { percent: Math.round(importing * 100) })}
            </Text>
          )}
          <Pressable
            onPress={() => void confirm()}
            style={[styles.medium_button, styles.primary_button, !canImport && styles.import_disabled]}
            disabled={!canImport}
            accessibilityRole="button"
            accessibilityState={{ disabled: !canImport }}
            testID="import-confirm"
          >
            <Text style={styles.primary_button_text}>{t('import.confirm', { count: adding })}</Text>
          </Pressable>
        </View>
      )}
      <FilterPicker
        visible={pickingCategory}
        options={categoryOptions}
        selectedKey={choices.categoryId === undefined ? null : String(choices.categoryId)}
        onSelect={(option) => {
          // The picker closes first; the change then starts a new preview with the chosen
          // category.
          setPickingCategory(false);
          change({ categoryId: Number(option.key) });
        }}
        onCancel={() => setPickingCategory(false)}
        testID="import-category-picker"
      />
    </View>
  );
}

/**
 * The same 22 wide box serves both kinds of option: its own radius of 4 makes the checkbox, and
 * import_round, placed later in the style array, overrides that with 11, half the width, for a
 * round radio mark.
 */
const styles = createStyles({
  import_scroll: { flex: 1 },
  import_block: { marginBottom: 16 },
  import_choose: { alignSelf: 'center' },
  import_file: { marginTop: 8, color: colors.text_soft_dark },
  import_error: { marginTop: 12, color: colors.text_danger },
  import_count: { marginTop: 16, marginBottom: 4 },
  import_section: { marginTop: 16, paddingTop: 12, borderTopWidth: 1, borderTopColor: colors.list_border },
  import_heading: { fontWeight: 'bold', marginBottom: 6 },
  import_item: { marginBottom: 4 },
  import_option: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  import_box: { width: 22, height: 22, borderWidth: 2, borderColor: colors.primary_button, marginRight: 10, borderRadius: 4 },
  import_round: { borderRadius: 11 },
  import_box_on: { backgroundColor: colors.primary_button },
  import_picker: {
    alignSelf: 'flex-start',
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: 22,
    backgroundColor: colors.primary_button,
  },
  import_bottom: { alignItems: 'center', paddingVertical: 16 },
  import_progress: { marginBottom: 8 },
  import_disabled: { opacity: 0.4 },
});
