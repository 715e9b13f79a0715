// The form in which a warranty is completed and saved: at the end of the add flow it creates a new
// warranty (and, with "SAVE AND DUPLICATE", another one from the same values), and for a saved
// warranty it saves the changes or deletes it. The server checks every value; the form sends what
// it holds and marks the fields that the server's answer names.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Keyboard, Pressable, ScrollView, Text, TextInput, View, type TextInputProps } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';

import type { Warranty } from '../../api/types';
import { WarrantyApi } from '../../api/WarrantyApi';
import { DateField } from '../../components/DateField';
import { FilterPicker, type PickerOption } from '../../components/FilterPicker';
import { t } from '../../i18n/Translator';
import { readDate } from '../../lib/dateReader';
import { sendDate } from '../../lib/dateText';
import { StackHeader } from '../../shell/headers';
import { HeaderButton } from '../../shell/headers/HeaderBar';
import { resetStack } from '../../shell/navigation/actions';
import type { RouteEntry } from '../../shell/navigation/navReducer';
import type { ScreenProps } from '../../shell/navigation/types';
import type { RootState } from '../../shell/storeFactory';
import { hideLoading, setUploadProgress, showConfirmation, showLoading, showMessage } from '../../state/app';
import { setInsuranceConfirmation, setWarranties } from '../../state/warranty';
import { colors, createStyles, fontType, images } from '../../theme';
import { FormAttachments } from './FormAttachments';
import { pickFormPdf, pickFormPhoto } from './formFiles';
import {
  appendUpTo,
  applyMarkers,
  categoryOptions,
  initialAttachments,
  initialFields,
  insuranceOfferFor,
  isChecked,
  noErrors,
  preselectCategory,
  priceLabel,
  priceText,
  removeAt,
  walkErrors,
  type Attachments,
  type ErrorMarkers,
  type FormFields,
  type FormRecord,
} from './warrantyForm';

type InputRef = React.RefObject<TextInput | null>;

function Field({
  label,
  wrong,
  inputRef,
  next,
  ...input
}: TextInputProps & { label: string; wrong?: boolean; inputRef?: InputRef; next?: InputRef }) {
  return (
    <View>
      <Text style={[styles.text_small, styles.text_label, styles.text_label_position]}>{label}</Text>
      <TextInput
        ref={inputRef}
        style={[styles.text_input, wrong && styles.text_input_wrong]}
        autoCorrect={false}
        returnKeyType={next ? 'next' : 'done'}
        submitBehavior={next ? 'submit' : 'blurAndSubmit'}
        onSubmitEditing={next ? () => next.current?.focus() : undefined}
        {...input}
      />
    </View>
  );
}

function Check({ label, checked, onToggle, testID }: { label: string; checked: boolean; onToggle: () => void; testID: string }) {
  return (
    <Pressable
      onPress={onToggle}
      style={styles.check_row}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      aria-checked={checked}
      testID={testID}
    >
      <Image source={images[checked ? 'radio-checked' : 'radio-unchecked']} style={styles.check_picture} />
      <Text style={[styles.text_normal, styles.check_label]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Keeps the focused text input above the keyboard: when the keyboard comes up (or the focus moves
 * while it is up), the form scrolls so that the input shows above it. Browsers do this themselves.
 */
function useFocusedInputAboveKeyboard(scrollRef: React.RefObject<ScrollView | null>) {
  useEffect(() => {
    const reveal = () => {
      const input = TextInput.State.currentlyFocusedInput();
      const scroll = scrollRef.current;
      if (!input || !scroll) return;
      try {
        scroll.scrollResponderScrollNativeHandleToKeyboard(input as never, 80, true);
      } catch {
        // An input that is not inside this form: nothing to scroll.
      }
    };
    const shown = Keyboard.addListener('keyboardDidShow', reveal);
    return () => shown.remove();
  }, [scrollRef]);
}

interface Opened {
  /** The saved warranty that the form edits; null for a new one. */
  saved: Warranty | null;
  record: FormRecord;
  fields: FormFields;
  attachments: Attachments;
  options: PickerOption[];
  category: { key: string | number; label: string };
}

export default function FormWarranty({ navigation }: ScreenProps<'FormWarranty'>) {
  const dispatch = useDispatch();
  const store = useStore<RootState>();
  const currency = useSelector((s: RootState) => s.user.currency);

  // Everything is read from the route and the store once, when the form is created.
  const [opened] = useState<Opened>(() => {
    const params = navigation.state.params;
    const saved = params?.edit ? params.warranty : null;
    const edit = saved !== null;
    const record: FormRecord = params?.warranty ?? {};
    const categoriesWithKeys = store.getState().category.categoriesWithKeys;
    const options = categoryOptions(categoriesWithKeys);
    const wanted = navigation.getParam('category_id') ?? 0;
    const category = preselectCategory(options, wanted, record.category_id, categoriesWithKeys);
    return { saved, record, fields: initialFields(record, edit), attachments: initialAttachments(record), options, category };
  });
  const { saved } = opened;
  const edit = saved !== null;

  const [fields, setFields] = useState<FormFields>(opened.fields);
  const [attachments, setAttachments] = useState<Attachments>(opened.attachments);
  const [pickListCategory, setPickListCategory] = useState(opened.category.label);
  const [pickListCategoryKey, setPickListCategoryKey] = useState<string | number>(opened.category.key);
  const [visibleCategory, setVisibleCategory] = useState(false);
  const [showExtraFields, setShowExtraFields] = useState(false);
  const [markers, setMarkers] = useState<ErrorMarkers>(noErrors);

  const update = useCallback(<K extends keyof FormFields>(key: K, value: FormFields[K]) => {
    setFields((current) => ({ ...current, [key]: value }));
  }, []);

  const scrollRef = useRef<ScrollView>(null);
  const invoiceInput = useRef<TextInput>(null);
  const modelInput = useRef<TextInput>(null);
  const priceInput = useRef<TextInput>(null);
  const storeInput = useRef<TextInput>(null);
  const supportInput = useRef<TextInput>(null);
  const notesInput = useRef<TextInput>(null);
  useFocusedInputAboveKeyboard(scrollRef);

  /** Refetches the list into the store, keeping the home list's search, tab and category. */
  const loadWarranties = useCallback(async () => {
    const { user, warranty } = store.getState();
    const answer = await WarrantyApi.getWarranties(user.api_token, 0, 0, -1, warranty.search);
    const list = answer.success ? answer.response.warranties : undefined;
    if (Array.isArray(list)) {
      const now = store.getState().warranty;
      // With the answer's validator, the home list's next refresh can be answered "unchanged".
      dispatch(setWarranties(list as Warranty[], now.search, now.tab, now.category, answer.etag));
    }
    dispatch(hideLoading());
  }, [dispatch, store]);

  const deleteWarranty = useCallback(
    async (id: number) => {
      dispatch(showLoading());
      const answer = await WarrantyApi.deleteWarranty(store.getState().user.api_token, id);
      if (answer.success) {
        void loadWarranties();
        dispatch(resetStack('Warranties'));
        return;
      }
      if (answer.response?.message) dispatch(showMessage(answer.response.message));
      dispatch(hideLoading());
    },
    [dispatch, loadWarranties, store],
  );

  // The header's delete button finds what it needs in the route.
  useEffect(() => {
    navigation.setParams({ deleteWarranty, id: saved?.id });
    dispatch(hideLoading());
    // Once, when the form is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const confirmationHandler = useCallback((accepted: boolean, route: RouteEntry<'FormWarranty'>) => {
    const remove = route.params?.deleteWarranty;
    const id = route.params?.id;
    if (accepted && remove && id !== undefined) void remove(id);
  }, []);

  const askToDelete = () => {
    const route = navigation.state;
    dispatch(
      showConfirmation(
        t('general.delete_confirmation'),
        (accepted) => confirmationHandler(accepted, route),
        t('general.yes_text'),
        t('general.cancel'),
      ),
    );
  };

  /** Shows on the loading overlay how much of the files has gone out, a step per whole percent. */
  const progressReporter = () => {
    let shown = -1;
    return (sent: number, total: number) => {
      const percent = Math.floor((sent * 100) / total);
      if (percent === shown) return;
      shown = percent;
      dispatch(setUploadProgress(percent));
    };
  };

  const showErrors = (response: Parameters<typeof walkErrors>[0]) => {
    const { marked, message } = walkErrors(response);
    setMarkers((current) => applyMarkers(current, marked));
    if (message) dispatch(showMessage(message));
  };

  const createWarranty = async (duplicate: boolean) => {
    Keyboard.dismiss();
    dispatch(showLoading());
    const { user } = store.getState();
    const purchaseDate = sendDate(fields.purchaseDate);
    const deadline = sendDate(fields.warrantyTerm);
    const extensionDate = sendDate(fields.terms);
    const { warrantyPhotos, warrantyPdfs, equipmentPhoto } = attachments;
    // A new warranty's refetch takes the overlay down itself; every other end of a save does it here.
    let overlayUp = true;
    try {
      if (saved) {
        const answer = await WarrantyApi.editWarranty(
          user.api_token,
          user.id,
          saved.id,
          fields.name,
          fields.invoiceNumber,
          purchaseDate,
          deadline,
          fields.brand,
          fields.model,
          fields.price,
          fields.placeOfPurchase,
          fields.insurance,
          fields.extension,
          extensionDate,
          fields.store,
          fields.supportContacts,
          fields.notes,
          warrantyPhotos,
          warrantyPdfs,
          equipmentPhoto || null,
          pickListCategoryKey,
          progressReporter(),
        );
        if (answer.success) {
          await loadWarranties();
          navigation.goBack();
        } else {
          showErrors(answer.response);
        }
        return;
      }
      const answer = await WarrantyApi.createWarranty(
        user.api_token,
        user.id,
        fields.name,
        fields.invoiceNumber,
        purchaseDate,
        deadline,
        fields.brand,
        fields.model,
        fields.price,
        fields.placeOfPurchase,
        fields.insurance,
        fields.extension,
        extensionDate,
        fields.store,
        fields.supportContacts,
        fields.notes,
        warrantyPhotos,
        warrantyPdfs,
        equipmentPhoto || null,
        pickListCategoryKey,
        user.currency,
        progressReporter(),
      );
      if (!answer.success) {
        showErrors(answer.response);
        return;
      }
      await loadWarranties();
      overlayUp = false;
      if (duplicate) return;
      const offer = insuranceOfferFor(store.getState().user.country, answer.response as { warranty?: Partial<Warranty> });
      if (offer !== null) dispatch(setInsuranceConfirmation(offer));
      dispatch(resetStack('Warranties'));
    } finally {
      if (overlayUp) dispatch(hideLoading());
    }
  };

  const addPhoto = async (receipt: boolean) => {
    const uri = await pickFormPhoto();
    if (!uri) return;
    setAttachments((current) =>
      receipt
        ? { ...current, warrantyPhotos: appendUpTo(current.warrantyPhotos, { url: uri, thumb: uri }) }
        : { ...current, equipmentPhoto: uri },
    );
  };

  const addPdf = async () => {
    const uri = await pickFormPdf();
    if (!uri) return;
    setAttachments((current) => ({ ...current, warrantyPdfs: appendUpTo(current.warrantyPdfs, uri) }));
  };

  const chooseCategory = (option: PickerOption) => {
    setPickListCategory(option.label);
    setPickListCategoryKey(option.key);
    setVisibleCategory(false);
  };

  const onContentSizeChange = () => {
    if (navigation.getParam('focusInsurance')) scrollRef.current?.scrollToEnd({ animated: true });
  };

  const extraShown = edit || showExtraFields;
  const extension = isChecked(fields.extension);
  const dateBox = (wrong: boolean) => [styles.text_input, styles.select_box, wrong && styles.text_input_wrong];

  return (
    <View style={styles.container}>
      <StackHeader
        navigation={navigation}
        headerRight={edit ? <HeaderButton image={images['delete-nav']} onPress={askToDelete} testID="form-delete" /> : null}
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
        <Text style={[styles.text_small, styles.text_label, styles.text_label_position]}>
          {t('warranty_common.warranty_categories_mandatory')}
        </Text>
        <Pressable
          style={[styles.text_input, styles.select_box]}
          onPress={() => setVisibleCategory(true)}
          accessibilityRole="button"
          testID="form-category"
        >
          <Text style={[styles.text_normal, styles.select_text]} numberOfLines={1} testID="form-category-label">
            {pickListCategory}
          </Text>
          <Image source={images['arrow-bottom']} style={styles.select_arrow} />
        </Pressable>
        <Field
          label={t('warranty_common.receipt_num_mandatory')}
          wrong={markers.errorInvoiceNumber}
          inputRef={invoiceInput}
          value={fields.invoiceNumber ?? ''}
          onChangeText={(text) => update('invoiceNumber', text)}
          testID="form-invoice"
        />
        <Text style={[styles.text_small, styles.text_label, styles.text_label_position]}>
          {t('warranty_common.warranty_buy_date_mandatory')}
        </Text>
        <DateField
          value={readDate(fields.purchaseDate)}
          onChange={(date) => update('purchaseDate', date)}
          style={dateBox(markers.errorPurchaseDate)}
          textStyle={styles.text_normal}
          testID="form-purchase-date"
        />
        <Text style={[styles.text_small, styles.text_label, styles.text_label_position]}>
          {t('warranty_common.warranty_deadline_mandatory')}
        </Text>
        <DateField
          value={readDate(fields.warrantyTerm)}
          onChange={(date) => update('warrantyTerm', date)}
          style={dateBox(markers.errorWarrantyDeadline)}
          textStyle={styles.text_normal}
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
                <Text style={[styles.text_small, styles.text_label, styles.text_label_position]}>
                  {t('warranty_common.extension_deadline')}
                </Text>
                <DateField
                  value={readDate(fields.terms)}
                  onChange={(date) => update('terms', date)}
                  style={dateBox(false)}
                  textStyle={styles.text_normal}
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
          onPress={() => void createWarranty(false)}
          accessibilityRole="button"
          testID="form-save"
        >
          <Text style={styles.save_text}>{t('warranty_common.save')}</Text>
        </Pressable>
        {!edit ? (
          <Pressable
            style={[styles.large_button, styles.duplicate_button]}
            onPress={() => void createWarranty(true)}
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
        testID="category-picker"
      />
    </View>
  );
}

const styles = createStyles({
  content: { paddingHorizontal: 30, paddingBottom: 40 },
  select_box: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  select_text: { flex: 1 },
  select_arrow: { width: 14, height: 14, resizeMode: 'contain' },
  check_row: { flexDirection: 'row', alignItems: 'center', marginTop: 20 },
  check_picture: { width: 24, height: 24, resizeMode: 'contain' },
  check_label: { marginLeft: 10 },
  notes: { height: 200, borderRadius: 20, textAlignVertical: 'top' },
  save_button: { marginTop: 30, backgroundColor: colors.primary_button },
  save_text: { fontFamily: fontType.boldFont, fontSize: 16, color: colors.white },
  duplicate_button: { marginTop: 15, borderWidth: 2, borderColor: colors.primary_button },
  extra_bar: { height: 50, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background_darker },
  extra_arrow: { width: 20, height: 20, resizeMode: 'contain' },
});
