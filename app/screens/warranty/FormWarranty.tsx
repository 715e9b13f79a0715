// The form in which a warranty is completed and saved: at the end of the add flow it creates a new
// warranty (and, with "SAVE AND DUPLICATE", another one from the same values), and for a saved
// warranty it saves the changes or deletes it. The server checks every value; the form sends what
// it holds and marks the fields that the server's answer names.
import React, { useCallback, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';

import type { Warranty } from '../../api/types';
import { DateField } from '../../components/DateField';
import { FilterPicker, type PickerOption } from '../../components/FilterPicker';
import { useFocusedInputAboveKeyboard } from '../../components/useFocusedInputAboveKeyboard';
import { t } from '../../i18n/Translator';
import { namedValue } from '../../lib/accessibleName';
import { readDate } from '../../lib/dateReader';
import { StackHeader } from '../../shell/headers';
import { HeaderButton } from '../../shell/headers/HeaderBar';
import type { ScreenProps } from '../../shell/navigation/types';
import type { RootState } from '../../shell/storeFactory';
import { showConfirmation, showMessage } from '../../state/app';
import { inHousehold, sharingOf, sharingSwitch } from '../household/householdLogic';
import { colors, createStyles, fontType, images } from '../../theme';
import { FormAttachments } from './FormAttachments';
import { Check, Field, FieldLabel } from './FormFields';
import { pickFormPdf, pickFormPhoto } from './formFiles';
import { clearOcrDraft } from './ocrDraft';
import { useWarrantySave } from './useWarrantySave';
import {
  appendUpTo,
  categoryOptions,
  hasUnsavedInput,
  initialAttachments,
  initialFields,
  isChecked,
  preselectCategory,
  priceLabel,
  priceText,
  removeAt,
  type Attachments,
  type FormFields,
  type FormInput,
  type FormRecord,
} from './warrantyForm';

/**
 * The snapshot taken when the form is created. Its fields, attachments and category key serve
 * twice: they start the editable states below, and they stay as the baseline that leaving the form
 * compares the current input with.
 */
interface Opened {
  /** The saved warranty that the form edits; null for a new one. */
  saved: Warranty | null;
  /**
   * The warranty the route passed along, whether it is being edited or only prefills a new one; an
   * empty object when the route carried none.
   */
  record: FormRecord;
  fields: FormFields;
  attachments: Attachments;
  /**
   * Built once and given to the category picker, so the choices don't change while the form is
   * open.
   */
  options: PickerOption[];
  /**
   * The key is what gets saved and compared; the label is only shown in the category box.
   */
  category: { key: string | number; label: string };
}

/**
 * Input lives in local state, apart from the opening snapshot, and reaches the server only through
 * useWarrantySave. That hook gets the current fields, attachments and category key on each render
 * and gives back the error markers and the save and delete actions. One component serves both
 * modes: a saved warranty brings the delete button and the extra fields at once, while a new one
 * has the duplicate button and the bar that unfolds those fields.
 */
export default function FormWarranty({ navigation }: ScreenProps<'FormWarranty'>) {
  // The store itself is needed for the single getState read below, which, unlike a selector,
  // doesn't subscribe the form to category changes.
  const store = useStore<RootState>();
  // Subscribed, unlike the categories: a changed currency renders the price label anew.
  const currency = useSelector((s: RootState) => s.user.currency);

  // Everything is read from the route and the store once, when the form is created.
  const [opened] = useState<Opened>(() => {
    const params = navigation.state.params;
    // The edit flag decides, not the presence of a warranty: one that arrives without the flag,
    // such as a record from the add flow, only fills in the fields, and saved stays null.
    const saved = params?.edit ? params.warranty : null;
    const edit = saved !== null;
    const record: FormRecord = params?.warranty ?? {};
    const categoriesWithKeys = store.getState().category.categoriesWithKeys;
    const options = categoryOptions(categoriesWithKeys);
    // The category asked for by the route, 0 when there is none. It goes to preselectCategory
    // beside the record's own category_id, so both sources are known when the starting category is
    // picked.
    const wanted = navigation.getParam('category_id') ?? 0;
    const category = preselectCategory(options, wanted, record.category_id, categoriesWithKeys);
    return { saved, record, fields: initialFields(record, edit), attachments: initialAttachments(record), options, category };
  });
  const { saved } = opened;
  // Derived from a state that has no setter, so the mode can't change while the form is mounted.
  const edit = saved !== null;

  // Starts as the snapshot's own object. Changes must build a new object, as update does, because
  // writing into this one would alter the baseline too and the change would no longer be noticed
  // on leaving.
  const [fields, setFields] = useState<FormFields>(opened.fields);
  const [attachments, setAttachments] = useState<Attachments>(opened.attachments);
  // Label and key are separate states describing one choice; whoever changes one must change the
  // other, or the box would show a different category from the one saved.
  const [pickListCategory, setPickListCategory] = useState(opened.category.label);
  const [pickListCategoryKey, setPickListCategoryKey] = useState<string | number>(opened.category.key);
  const [visibleCategory, setVisibleCategory] = useState(false);
  // Matters for a new warranty only. Folding the extra fields away removes their inputs but not
  // their values, which remain in fields and are still handed to the save.
  const [showExtraFields, setShowExtraFields] = useState(false);
  const member = useSelector((s: RootState) => inHousehold(s.user.household));
  // Worked out again on each render, so it follows a change of household membership while the form
  // is open. The user's choice in shared is separate and takes only its starting value from the
  // saved warranty.
  const sharing = sharingSwitch(member, saved);
  const [shared, setShared] = useState(() => sharingOf(saved).shared);

  // The type parameter ties the value to its key, so a field can't be given another field's type.
  // The updater form builds on the newest state: setting name and then price before the next
  // render keeps both. As only the state setter is captured, the empty dependency list is enough.
  const update = useCallback(<K extends keyof FormFields>(key: K, value: FormFields[K]) => {
    setFields((current) => ({ ...current, [key]: value }));
  }, []);

  // Shared by the keyboard hook, the ScrollView it is attached to and the scroll to the end below.
  const scrollRef = useRef<ScrollView>(null);
  // This ref and those after it link the inputs: each is the inputRef of its own Field and may be
  // the next of an earlier one, as in brand, model, price, store. All but this one belong to the
  // extra fields and are null while those are hidden.
  const invoiceInput = useRef<TextInput>(null);
  const modelInput = useRef<TextInput>(null);
  const priceInput = useRef<TextInput>(null);
  const storeInput = useRef<TextInput>(null);
  const supportInput = useRef<TextInput>(null);
  const notesInput = useRef<TextInput>(null);
  useFocusedInputAboveKeyboard(scrollRef);
  // What the last "SAVE AND DUPLICATE" sent: leaving afterwards loses only what changed since.
  const [duplicated, setDuplicated] = useState<FormInput | null>(null);
  // The header button calls askToDelete, and the two buttons at the bottom call save with false or
  // true, true meaning that a duplicate follows. The markers colour the inputs the server objected
  // to.
  const { markers, save, askToDelete } = useWarrantySave({
    navigation,
    saved,
    fields,
    attachments,
    categoryKey: pickListCategoryKey,
    // Sent only when this user may choose: the server keeps what it has otherwise.
    shared: sharing.shown && !sharing.locked ? shared : null,
    // Records the values of the render that created this callback, in the shape leave compares.
    // The fields aren't emptied here, so the next warranty starts from the same input.
    onDuplicated: () => setDuplicated({ fields, attachments, categoryKey: pickListCategoryKey }),
  });

  // With receipt true the photo joins the list of warranty photos, its uri serving as both picture
  // and thumbnail; with false it replaces the single equipment photo.
  const addPhoto = async (receipt: boolean) => {
    const uri = await pickFormPhoto();
    // No uri means nothing was picked, and the attachments stay as they are.
    if (!uri) return;
    // The picker was awaited, so the attachments captured at the tap may be outdated; the updater
    // adds to the current ones instead.
    setAttachments((current) =>
      receipt
        ? { ...current, warrantyPhotos: appendUpTo(current.warrantyPhotos, { url: uri, thumb: uri }) }
        : { ...current, equipmentPhoto: uri },
    );
  };

  const addPdf = async () => {
    const uri = await pickFormPdf();
    if (!uri) return;
    // PDFs are kept as plain uris, not as url and thumb pairs like the photos.
    setAttachments((current) => ({ ...current, warrantyPdfs: appendUpTo(current.warrantyPdfs, uri) }));
  };

  // Sets label and key together and closes the picker. Cancelling the picker only closes it, so
  // the former category stands.
  const chooseCategory = (option: PickerOption) => {
    setPickListCategory(option.label);
    setPickListCategoryKey(option.key);
    setVisibleCategory(false);
  };

  const onContentSizeChange = () => {
    // Scrolling waits for the content's size, since the end isn't known before layout. With
    // focusInsurance set this runs on each size change, so it also follows content that grows
    // later. The optional call covers a ref that isn't attached yet.
    if (navigation.getParam('focusInsurance')) scrollRef.current?.scrollToEnd({ animated: true });
  };

  // Back with input that no save has sent yet asks first; the answer "yes" goes back.
  const dispatch = useDispatch();
  // A locked switch answers with a message naming the owner and leaves the value alone.
  const toggleShared = () => {
    if (sharing.locked) {
      dispatch(showMessage(t('household.shared_locked', { name: sharingOf(saved).ownerName })));
      return;
    }
    setShared((current) => !current);
  };
  const leave = () => {
    // Must have the same shape as the baseline on the next line, since the two are compared with
    // each other.
    const now = { fields, attachments, categoryKey: pickListCategoryKey };
    // The last duplicated input takes precedence over the opening snapshot. Example: a new form
    // opens empty, "TV" is typed and duplicated; the baseline now holds "TV", so only edits made
    // after that count as unsaved.
    const then = duplicated ?? { fields: opened.fields, attachments: opened.attachments, categoryKey: opened.category.key };
    const goBack = () => {
      // A new warranty given up takes the add flow's kept answers with it.
      if (!edit) void clearOcrDraft();
      // Doesn't wait for the draft to be cleared; that promise is left to finish by itself.
      navigation.goBack();
    };
    // The first argument is true when the baseline is a saved warranty or input already sent by a
    // duplicate, and false for a new form that has sent nothing.
    if (!hasUnsavedInput(edit || duplicated !== null, then, now)) {
      goBack();
      return;
    }
    dispatch(
      showConfirmation(
        t('warranties_list.discard_changes'),
        (accepted) => {
          // The answer arrives later, when another screen may be in front; going back then would
          // act on the wrong screen. A refusal changes nothing, and the input stays.
          if (accepted && navigation.isFocused()) goBack();
        },
        t('general.yes_text'),
        t('general.cancel'),
        // What was typed is thrown away.
        true,
      ),
    );
  };

  // When editing, the extra fields are always open, which is why the bar that toggles them is
  // drawn for new warranties only.
  const extraShown = edit || showExtraFields;
  // Ticks the box and also reveals the extension's deadline and shop. Unticking hides those two
  // inputs without clearing their values.
  const extension = isChecked(fields.extension);
  // The red variant comes last because later styles win; a false entry is ignored by React Native.
  // The extension deadline passes a fixed false, as no marker is read for it.
  const dateBox = (wrong: boolean) => [styles.text_input, styles.select_box, wrong && styles.text_input_wrong];

  // The toggle bar and the category picker sit outside the ScrollView, so the bar stays in place
  // below the content while the fields scroll.
  return (
    <View style={styles.container}>
      <StackHeader
        navigation={navigation}
        onBack={leave}
        // Only the one who added a warranty may delete it: a household member editing it gets no button.
        headerRight={edit && sharingOf(saved).mine ? <HeaderButton image={images['delete-nav']} onPress={askToDelete} label={t('a11y.delete_warranty')} testID="form-delete" /> : null}
      />
      <ScrollView
        ref={scrollRef}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
        onContentSizeChange={onContentSizeChange}
        testID="form-warranty"
      >
        <FormAttachments
          warrantyPhotos={attachments.warrantyPhotos}
          warrantyPdfs={attachments.warrantyPdfs}
          equipmentPhoto={attachments.equipmentPhoto}
          addPhoto={(receipt) => void addPhoto(receipt)}
          addPdf={() => void addPdf()}
          removePhoto={(position) => setAttachments((c) => ({ ...c, warrantyPhotos: removeAt(c.warrantyPhotos, position) }))}
          removePdf={(position) => setAttachments((c) => ({ ...c, warrantyPdfs: removeAt(c.warrantyPdfs, position) }))}
        />

        <Field
          label={t('warranty_common.product_name_mandatory')}
          wrong={markers.errorProductName}
          value={fields.name ?? ''}
          onChangeText={(text) => update('name', text)}
          next={invoiceInput}
          testID="form-name"
        />
        <FieldLabel>{t('warranty_common.warranty_categories_mandatory')}</FieldLabel>
        <Pressable
          style={[styles.text_input, styles.select_box]}
          onPress={() => setVisibleCategory(true)}
          accessibilityRole="button"
          accessibilityLabel={namedValue(t('warranty_common.warranty_categories_mandatory'), pickListCategory)}
          testID="form-category"
        >
          <Text style={[styles.text_normal, styles.select_text]} numberOfLines={1} testID="form-category-label">
            {pickListCategory}
          </Text>
          <Image source={images['arrow-bottom']} style={styles.select_arrow} />
        </Pressable>
        {sharing.shown ? (
          <Check
            label={t('household.shared_switch')}
            checked={shared}
            disabled={sharing.locked}
            onToggle={toggleShared}
            testID="form-shared"
          />
        ) : null}
        <Field
          label={t('warranty_common.receipt_num_mandatory')}
          wrong={markers.errorInvoiceNumber}
          inputRef={invoiceInput}
          value={fields.invoiceNumber ?? ''}
          onChangeText={(text) => update('invoiceNumber', text)}
          testID="form-invoice"
        />
        <FieldLabel>{t('warranty_common.warranty_buy_date_mandatory')}</FieldLabel>
        <DateField
          value={readDate(fields.purchaseDate)}
          onChange={(date) => update('purchaseDate', date)}
          style={dateBox(markers.errorPurchaseDate)}
          textStyle={styles.text_normal}
          label={t('warranty_details.warranty_buy_date')}
          testID="form-purchase-date"
        />
        <FieldLabel>{t('warranty_common.warranty_deadline_mandatory')}</FieldLabel>
        <DateField
          value={readDate(fields.warrantyTerm)}
          onChange={(date) => update('warrantyTerm', date)}
          style={dateBox(markers.errorWarrantyDeadline)}
          textStyle={styles.text_normal}
          label={t('warranty_details.warranty_deadline')}
          testID="form-deadline"
        />

        {extraShown ? (
          <View testID="form-extra-fields">
            <Field
              label={t('warranty_common.brand')}
              value={fields.brand ?? ''}
              onChangeText={(text) => update('brand', text)}
              next={modelInput}
              testID="form-brand"
            />
            <Field
              label={t('warranty_common.model')}
              inputRef={modelInput}
              value={fields.model ?? ''}
              onChangeText={(text) => update('model', text)}
              next={priceInput}
              testID="form-model"
            />
            <Field
              label={priceLabel(currency)}
              inputRef={priceInput}
              value={priceText(fields.price)}
              onChangeText={(text) => update('price', text)}
              keyboardType="numeric"
              next={storeInput}
              testID="form-price"
            />
            <Field
              label={t('warranty_common.place_of_purchase')}
              inputRef={storeInput}
              value={fields.placeOfPurchase ?? ''}
              onChangeText={(text) => update('placeOfPurchase', text)}
              testID="form-store"
            />
            <Field
              label={t('warranty_common.shop_contact_support')}
              inputRef={supportInput}
              value={fields.supportContacts ?? ''}
              onChangeText={(text) => update('supportContacts', text)}
              next={notesInput}
              testID="form-support"
            />
            <Check
              label={t('warranty_common.insurance')}
              checked={isChecked(fields.insurance)}
              onToggle={() => update('insurance', !isChecked(fields.insurance))}
              testID="form-insurance"
            />
            <Check
              label={t('warranty_common.warranty_extension')}
              checked={extension}
              onToggle={() => update('extension', !extension)}
              testID="form-extension"
            />
            {extension ? (
              <>
                <FieldLabel>{t('warranty_common.extension_deadline')}</FieldLabel>
                <DateField
                  value={readDate(fields.terms)}
                  onChange={(date) => update('terms', date)}
                  style={dateBox(false)}
                  textStyle={styles.text_normal}
                  label={t('warranty_common.extension_deadline')}
                  testID="form-terms"
                />
                <Field
                  label={t('warranty_common.shop')}
                  value={fields.store ?? ''}
                  onChangeText={(text) => update('store', text)}
                  next={supportInput}
                  testID="form-shop"
                />
              </>
            ) : null}
            <Field
              label={t('warranty_common.notes')}
              inputRef={notesInput}
              value={fields.notes ?? ''}
              onChangeText={(text) => update('notes', text)}
              multiline
              returnKeyType="default"
              submitBehavior="newline"
              onSubmitEditing={undefined}
              style={[styles.text_input, styles.notes]}
              testID="form-notes"
            />
          </View>
        ) : null}

        <Pressable
          style={[styles.large_button, styles.save_button]}
          onPress={() => void save(false)}
          accessibilityRole="button"
          testID="form-save"
        >
          <Text style={styles.save_text}>{t('warranty_common.save')}</Text>
        </Pressable>
        {!edit ? (
          <Pressable
            style={[styles.large_button, styles.duplicate_button]}
            onPress={() => void save(true)}
            accessibilityRole="button"
            testID="form-save-duplicate"
          >
            <Text style={styles.primary_button_text}>{t('warranty_common.save_and_duplicate')}</Text>
          </Pressable>
        ) : null}
      </ScrollView>
      {!edit ? (
        <Pressable
          style={styles.extra_bar}
          onPress={() => setShowExtraFields((shown) => !shown)}
          accessibilityRole="button"
          accessibilityState={{ expanded: showExtraFields }}
          aria-expanded={showExtraFields}
          accessibilityLabel={t('a11y.more_fields')}
          testID="form-extra-toggle"
        >
          <Image
            source={images['back-button']}
            style={[styles.extra_arrow, { transform: [{ rotate: showExtraFields ? '90deg' : '-90deg' }] }]}
          />
        </Pressable>
      ) : null}
      <FilterPicker
        visible={visibleCategory}
        options={opened.options}
        selectedKey={String(pickListCategoryKey)}
        onSelect={chooseCategory}
        onCancel={() => setVisibleCategory(false)}
        label={t('warranty_details.category')}
        testID="category-picker"
      />
    </View>
  );
}

/**
 * Only this form's own styles are listed; shared ones used above, such as container and
 * text_input, come through createStyles. The notes style is applied after text_input, so its
 * height and corner radius take effect.
 */
const styles = createStyles({
  content: { paddingHorizontal: 30, paddingBottom: 40 },
  select_box: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  select_text: { flex: 1 },
  select_arrow: { width: 14, height: 14, resizeMode: 'contain' },
  notes: { height: 200, borderRadius: 20, textAlignVertical: 'top' },
  save_button: { marginTop: 30, backgroundColor: colors.primary_button },
  save_text: { fontFamily: fontType.boldFont, fontSize: 16, color: colors.white },
  duplicate_button: { marginTop: 15, borderWidth: 2, borderColor: colors.primary_button },
  extra_bar: { height: 50, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background_darker },
  extra_arrow: { width: 20, height: 20, resizeMode: 'contain' },
});
