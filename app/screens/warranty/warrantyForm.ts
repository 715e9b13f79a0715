// What the warranty form derives without drawing anything: its fields from the record it was
// opened with, the category options and the one preselected, the files and their places, the
// fields that a rejected save marks, and whether a new warranty brings up the insurance offer.
import { generatePhotoArrayWithThumbs } from '../../api/Utils';
import { pdfFiles, type AddFlowWarranty, type ApiErrorBody, type PhotoEntry, type TruthValue, type Warranty } from '../../api/types';
import type { PickerOption } from '../../components/FilterPicker';
import { t } from '../../i18n/Translator';
import { readDate } from '../../lib/dateReader';
import { twoYearsAfter } from '../../lib/dateText';
import type { CategoryIndexEntry } from '../../state/category';

/** A date as the form holds it: as it came (a text of the record or the OCR flow) or picked. */
export type HeldDate = string | Date | null | undefined;

/** What the form's inputs hold. The saved warranty's id is not among them: it comes with the route. */
export interface FormFields {
  name: string | null | undefined;
  invoiceNumber: string | null | undefined;
  purchaseDate: HeldDate;
  warrantyTerm: HeldDate;
  brand: string | null | undefined;
  model: string | null | undefined;
  price: number | string | null | undefined;
  placeOfPurchase: string | null | undefined;
  insurance: TruthValue;
  extension: TruthValue;
  terms: HeldDate;
  store: string | null | undefined;
  supportContacts: string | null | undefined;
  notes: string | null | undefined;
}

export type FormRecord = AddFlowWarranty | Partial<Warranty>;

/**
 * The fields of a record. A new warranty with a purchase date and no deadline gets the deadline
 * two years on; a saved one is shown as it is.
 */
export function initialFields(record: FormRecord | null | undefined, edit: boolean): FormFields {
  const r = (record ?? {}) as Partial<Warranty>;
  const fields: FormFields = {
    name: r.product_name,
    invoiceNumber: r.invoice_number,
    purchaseDate: r.purchase_date,
    warrantyTerm: r.warranty_deadline,
    brand: r.brand,
    model: r.model,
    price: r.price,
    placeOfPurchase: r.purchase_local,
    insurance: r.insurance ?? false,
    extension: r.warranty_extension ?? false,
    terms: r.deadline,
    store: r.shop,
    supportContacts: r.support,
    notes: r.notes,
  };
  if (!edit) {
    const purchase = readDate(fields.purchaseDate);
    if (purchase && !readDate(fields.warrantyTerm)) fields.warrantyTerm = twoYearsAfter(purchase);
  }
  return fields;
}

/** A check box's state from a truth value of the server (1/0, "1"/"0") or of the form. */
export function isChecked(value: TruthValue): boolean {
  return value === '0' ? false : Boolean(value);
}

/** The price field's text: empty for no price and for the number zero. */
export function priceText(price: FormFields['price']): string {
  if (price === null || price === undefined || price === 0) return '';
  return String(price);
}

/** One option per stored category, by ascending id. */
export function categoryOptions(categoriesWithKeys: Readonly<Record<string, CategoryIndexEntry>>): PickerOption[] {
  return Object.entries(categoriesWithKeys)
    .map(([id, entry]) => ({ key: id, label: entry?.name ?? '' }))
    .sort((a, b) => Number(a.key) - Number(b.key));
}

export interface SelectedCategory {
  key: string | number;
  label: string;
}

/**
 * The category selected when the form opens: a saved warranty's own category; else the one chosen
 * before the form, or the lowest id when that one is not stored; nothing when none is stored.
 */
export function preselectCategory(
  options: readonly PickerOption[],
  wantedKey: unknown,
  recordCategory: Warranty['category_id'] | number | string | null | undefined,
  categoriesWithKeys: Readonly<Record<string, CategoryIndexEntry>>,
): SelectedCategory {
  if (recordCategory !== null && typeof recordCategory === 'object' && recordCategory.id !== undefined && recordCategory.id !== null) {
    const id = recordCategory.id;
    // A category the store does not know (renamed away, not yet loaded) keeps the name that the
    // record itself carries.
    const known = categoriesWithKeys[String(id)]?.name;
    const carried = typeof recordCategory.name === 'string' ? recordCategory.name : '';
    return { key: id, label: known ?? carried };
  }
  if (options.length === 0) return { key: 0, label: '' };
  const wanted = wantedKey === null || wantedKey === undefined ? '' : String(wantedKey);
  const chosen = options.find((option) => option.key === wanted) ?? options[0]!;
  return { key: chosen.key, label: chosen.label };
}

/** The form's error markers, one per field that a rejected save can name. */
export interface ErrorMarkers {
  errorProductName: boolean;
  errorInvoiceNumber: boolean;
  errorPurchaseDate: boolean;
  errorWarrantyDeadline: boolean;
}

export const noErrors: ErrorMarkers = {
  errorProductName: false,
  errorInvoiceNumber: false,
  errorPurchaseDate: false,
  errorWarrantyDeadline: false,
};

const MARKER_OF: Readonly<Record<string, keyof ErrorMarkers>> = {
  purchase_date: 'errorPurchaseDate',
  warranty_deadline: 'errorWarrantyDeadline',
  product_name: 'errorProductName',
  invoice_number: 'errorInvoiceNumber',
};

export interface ErrorWalk {
  /** The markers to set, on top of those already set. */
  marked: (keyof ErrorMarkers)[];
  /** The text to show; empty when there is nothing to show. */
  message: string;
}

/** The name under which a field that a rejected save names is shown in a message. */
const LABEL_OF: Readonly<Record<string, string>> = {
  product_name: 'warranty_details.product_name',
  invoice_number: 'warranty_common.receipt_num',
  purchase_date: 'warranty_details.warranty_buy_date',
  warranty_deadline: 'warranty_details.warranty_deadline',
  category_id: 'warranty_details.category',
};

/**
 * Walks the fields of a rejected save's `errors` in the answer's order: each known field is
 * marked, and the text holds every field's messages, one a line. With one field named, its
 * messages stand alone; with several, each line starts with its field's name, since the same
 * "This field is required." under several marked fields would not say which one is meant.
 * Without any, the answer's own message is shown (no connection, a server failure).
 */
export function walkErrors(response: ApiErrorBody | null | undefined): ErrorWalk {
  if (!response || typeof response !== 'object') return { marked: [], message: '' };
  const marked: (keyof ErrorMarkers)[] = [];
  const named: { field: string; texts: string[] }[] = [];
  const errors = response.errors;
  if (errors && typeof errors === 'object') {
    for (const field of Object.keys(errors)) {
      const marker = MARKER_OF[field];
      if (marker && !marked.includes(marker)) marked.push(marker);
      const given = (errors as Record<string, unknown>)[field];
      const texts = (Array.isArray(given) ? given : [given]).filter((text) => text !== null && text !== undefined).map(String);
      if (texts.length > 0) named.push({ field, texts });
    }
  }
  const labelled = (field: string, text: string) => {
    const key = Object.prototype.hasOwnProperty.call(LABEL_OF, field) ? LABEL_OF[field] : undefined;
    return key ? `${t(key)}: ${text}` : text;
  };
  let message =
    named.length === 1
      ? named[0]!.texts.join('\n')
      : named.flatMap(({ field, texts }) => texts.map((text) => labelled(field, text))).join('\n');
  if (message === '' && typeof response.message === 'string') message = response.message;
  return { marked, message };
}

export function applyMarkers(markers: ErrorMarkers, marked: readonly (keyof ErrorMarkers)[]): ErrorMarkers {
  if (marked.length === 0) return markers;
  const next = { ...markers };
  for (const marker of marked) next[marker] = true;
  return next;
}

/** What a form holds that a save would send: its fields, its files and its category. */
export interface FormInput {
  fields: FormFields;
  attachments: Attachments;
  categoryKey: string | number;
}

const filled = (value: unknown) => value !== null && value !== undefined && value !== false && String(value).trim() !== '';

/**
 * Whether leaving the form would throw input away. A new warranty's form holds what the add flow
 * brought and nothing is saved yet, so anything in it counts; a saved warranty's form counts only
 * what differs from what it opened with.
 */
export function hasUnsavedInput(edit: boolean, opened: FormInput, now: FormInput): boolean {
  if (edit) {
    const text = (input: FormInput) => JSON.stringify([input.fields, input.attachments, String(input.categoryKey)]);
    return text(opened) !== text(now);
  }
  const { warrantyPhotos, warrantyPdfs, equipmentPhoto } = now.attachments;
  return Object.values(now.fields).some(filled) || warrantyPhotos.length > 0 || warrantyPdfs.length > 0 || filled(equipmentPhoto);
}

/** How many receipt photos, and how many PDFs, a warranty holds at most. */
export const MAX_FILES_PER_KIND = 3;

export interface Attachments {
  warrantyPhotos: PhotoEntry[];
  warrantyPdfs: string[];
  /** The product's own photo, or false for none. */
  equipmentPhoto: string | false;
}

/** The files a form starts with: those that the add flow brought or the saved warranty holds. */
export function initialAttachments(record: FormRecord | null | undefined): Attachments {
  const r = (record ?? {}) as Partial<Warranty>;
  return {
    warrantyPhotos: generatePhotoArrayWithThumbs(r).slice(0, MAX_FILES_PER_KIND),
    warrantyPdfs: pdfFiles(r),
    equipmentPhoto: typeof r.product_photo === 'string' && r.product_photo !== '' ? r.product_photo : false,
  };
}

/** The list without the entry at `position`, the later ones moved up; the same list for no entry. */
export function removeAt<T>(list: readonly T[], position: number): T[] {
  if (!Number.isInteger(position) || position < 0 || position >= list.length) return list.slice();
  return [...list.slice(0, position), ...list.slice(position + 1)];
}

/** The list with `entry` at its end, unless it is already full. */
export function appendUpTo<T>(list: readonly T[], entry: T, max = MAX_FILES_PER_KIND): T[] {
  return list.length >= max ? list.slice() : [...list, entry];
}

/**
 * The warranty about which the home screen is to ask whether it should be insured: a new one, in
 * electronics, without insurance, of a user in Spain. Null when there is none to ask about.
 */
export function insuranceOfferFor(
  country: string | null | undefined,
  answer: { warranty?: Partial<Warranty> | null } | null | undefined,
): number | null {
  const warranty = answer?.warranty;
  if (country !== 'ES' || !warranty || typeof warranty !== 'object') return null;
  const uninsured = warranty.insurance === 0 || warranty.insurance === false || warranty.insurance === '0';
  const category = warranty.category_id;
  const inElectronics = category !== null && typeof category === 'object' && Number(category.id) === 2;
  if (!uninsured || !inElectronics || warranty.id === undefined || warranty.id === null) return null;
  return Number(warranty.id);
}

/** The price field's label with the user's currency: "Price (EUR)". */
export function priceLabel(currency: string | null | undefined): string {
  return `${t('warranty_common.price')} (${currency ?? ''})`;
}
