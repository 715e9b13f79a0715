// Backend operations on warranties: the user's list, creating, editing and deleting one.
import type { UploadProgressListener } from '../platform/http/http.types';
import { ApiClient, conditionalHeaders } from './ApiClient';
import { BASE_API_URL } from './config';
import { LANG } from './lang';
import { filePart, MultipartForm } from './MultipartForm';
import { PDF_PLACES, RECEIPT_PHOTO_PLACES, type ApiResult, type PhotoEntry } from './types';
import { booleanToIntToString, fileUrlToFormData } from './Utils';

type Value = string | number | null | undefined;
type Flag = boolean | number | string | null | undefined;

/**
 * Whether a warranty is shared with the household: left out (the server keeps what it has) unless
 * the form offers the choice to this user.
 */
export interface HouseholdChoice {
  shared?: boolean | null;
}

const PHOTO_PLACES = RECEIPT_PHOTO_PLACES.map((place) => place.photo);

/** A value worth sending: not the empty text, no value, nor the number 0 (the text "0" is sent). */
function isSet(value: Value): value is string | number {
  return value !== '' && value !== null && value !== undefined && value !== 0;
}

function appendIfSet(form: MultipartForm, name: string, value: Value): void {
  if (isSet(value)) form.append(name, String(value));
}

/** Sent unless there is no value at all: an empty text clears the field on the server. */
function appendUnlessNone(form: MultipartForm, name: string, value: Value): void {
  if (value !== null && value !== undefined) form.append(name, String(value));
}

/**
 * Check boxes of the form hold true/false; a value that came from the server unchanged (1/0) is
 * left out, so the server keeps what it has.
 */
function appendIfFlag(form: MultipartForm, name: string, value: Flag): void {
  if (typeof value === 'boolean') form.append(name, booleanToIntToString(value));
}

/** The upload's progress is worth reporting only for a body that carries files. */
function progressOf(form: MultipartForm, listener: UploadProgressListener | undefined) {
  return listener && form.parts.some((part) => part.kind === 'file') ? { onUploadProgress: listener } : {};
}

/**
 * Where the search text travels: as one path segment (encoded, so that a space or a slash does not
 * split the path), except a text made only of dots, which every address parser would drop as a
 * "." or ".." segment, encoded or not: that one goes in the query's `name`, the segment left empty.
 */
export function searchParts(name: string): { segment: string; query: string } {
  if (/^\.+$/.test(name)) return { segment: '', query: `&name=${encodeURIComponent(name)}` };
  return { segment: encodeURIComponent(name), query: '' };
}

function warrantyAddress(token: string, path: string): string {
  return `${BASE_API_URL}${LANG}/${path}?api_token=${token}`;
}

export const WarrantyApi = {
  /**
   * The user's warranties whose fields match `name`; the app filters by category and deadline.
   * With the `etag` of the list that the app holds, an unchanged list answers status 304.
   */
  getWarranties(token: string, category: number, deadline: number, page: number, name: string, etag?: string): Promise<ApiResult> {
    const { segment, query } = searchParts(name ?? '');
    return ApiClient.request(
      'GET',
      `${BASE_API_URL}${LANG}/warranties/category/${category}/search/deadline/${deadline}/page/${page}/name/${segment}?api_token=${token}${query}`,
      null,
      conditionalHeaders(etag),
    );
  },

  /**
   * The whole list with the server's version of it, or, given the `version` that the app holds,
   * only what changed since: `{ version, full, warranties, removed?, count }`.
   */
  getWarrantyChanges(token: string, version?: string): Promise<ApiResult> {
    const since = version ? `&since=${encodeURIComponent(version)}` : '';
    return ApiClient.request('GET', `${BASE_API_URL}${LANG}/warranties/changes?api_token=${token}${since}`);
  },

  createWarranty(
    token: string,
    userId: Value,
    productName: Value,
    invoiceNumber: Value,
    purchaseDate: Value,
    warrantyDeadline: Value,
    brand: Value,
    model: Value,
    price: Value,
    purchaseLocal: Value,
    insurance: Flag,
    warrantyExtension: Flag,
    extensionDeadline: Value,
    shop: Value,
    support: Value,
    notes: Value,
    photos: readonly PhotoEntry[] | null | undefined,
    pdfs: readonly string[] | null | undefined,
    productPhoto: string | null | undefined,
    categoryId: Value,
    currency: Value,
    onUploadProgress?: UploadProgressListener,
    household: HouseholdChoice = {},
  ): Promise<ApiResult> {
    const form = new MultipartForm();
    appendIfSet(form, 'user_id', userId);
    appendIfSet(form, 'product_name', productName);
    appendIfSet(form, 'invoice_number', invoiceNumber);
    appendIfSet(form, 'purchase_date', purchaseDate);
    appendIfSet(form, 'warranty_deadline', warrantyDeadline);
    appendIfSet(form, 'brand', brand);
    appendIfSet(form, 'model', model);
    appendIfSet(form, 'price', price);
    appendIfSet(form, 'purchase_local', purchaseLocal);
    appendIfFlag(form, 'insurance', insurance);
    appendIfFlag(form, 'warranty_extension', warrantyExtension);
    appendIfSet(form, 'deadline', extensionDeadline);
    appendIfSet(form, 'shop', shop);
    appendIfSet(form, 'support', support);
    appendIfSet(form, 'notes', notes);
    appendIfSet(form, 'category_id', categoryId);
    appendIfSet(form, 'currency', currency);
    appendIfFlag(form, 'shared', household.shared);
    if (productPhoto) form.append('product_photo', filePart(productPhoto, 'product_photo.jpg'));
    PHOTO_PLACES.forEach((place, i) => {
      const entry = photos?.[i];
      if (entry) form.append(place, filePart(entry.url, `${place}.jpg`));
    });
    PDF_PLACES.forEach((place, i) => {
      const location = pdfs?.[i];
      if (location) form.append(place, filePart(location, `${place}.pdf`));
    });
    return ApiClient.request('POST', warrantyAddress(token, 'warranty'), form, null, true, progressOf(form, onUploadProgress));
  },

  /**
   * Every file place is sent: a new file is uploaded, a kept server file is named, and an empty
   * place is "0", so that the server learns which places are now empty. No currency is sent: a
   * warranty keeps the currency it was created with.
   */
  editWarranty(
    token: string,
    userId: Value,
    warrantyId: number | string,
    productName: Value,
    invoiceNumber: Value,
    purchaseDate: Value,
    warrantyDeadline: Value,
    brand: Value,
    model: Value,
    price: Value,
    purchaseLocal: Value,
    insurance: Flag,
    warrantyExtension: Flag,
    extensionDeadline: Value,
    shop: Value,
    support: Value,
    notes: Value,
    photos: readonly PhotoEntry[] | null | undefined,
    pdfs: readonly string[] | null | undefined,
    productPhoto: string | null | undefined,
    categoryId: Value,
    onUploadProgress?: UploadProgressListener,
    household: HouseholdChoice = {},
  ): Promise<ApiResult> {
    const form = new MultipartForm();
    appendIfSet(form, 'user_id', userId);
    appendIfSet(form, 'product_name', productName);
    appendIfSet(form, 'invoice_number', invoiceNumber);
    appendIfSet(form, 'purchase_date', purchaseDate);
    appendIfSet(form, 'warranty_deadline', warrantyDeadline);
    appendUnlessNone(form, 'brand', brand);
    appendUnlessNone(form, 'model', model);
    appendUnlessNone(form, 'price', price);
    appendUnlessNone(form, 'purchase_local', purchaseLocal);
    appendIfFlag(form, 'insurance', insurance);
    appendIfFlag(form, 'warranty_extension', warrantyExtension);
    appendIfSet(form, 'deadline', extensionDeadline);
    appendUnlessNone(form, 'shop', shop);
    appendUnlessNone(form, 'support', support);
    appendUnlessNone(form, 'notes', notes);
    appendIfSet(form, 'category_id', categoryId);
    appendIfFlag(form, 'shared', household.shared);
    form.append('product_photo', fileUrlToFormData(productPhoto, 'product_photo.jpg'));
    PHOTO_PLACES.forEach((place, i) => form.append(place, fileUrlToFormData(photos?.[i], `${place}.jpg`)));
    PDF_PLACES.forEach((place, i) => form.append(place, fileUrlToFormData(pdfs?.[i], `${place}.pdf`)));
    return ApiClient.request(
      'POST',
      warrantyAddress(token, `warranty/${warrantyId}/update`),
      form,
      null,
      true,
      progressOf(form, onUploadProgress),
    );
  },

  /** Shares a saved warranty with the household or stops sharing it; nothing else changes. */
  setShared(token: string, warrantyId: number | string, shared: boolean): Promise<ApiResult> {
    const form = new MultipartForm().append('shared', booleanToIntToString(shared));
    return ApiClient.request('POST', warrantyAddress(token, `warranty/${warrantyId}/update`), form);
  },

  deleteWarranty(token: string, warrantyId: number | string): Promise<ApiResult> {
    const form = new MultipartForm().append('id', String(warrantyId));
    return ApiClient.request('POST', warrantyAddress(token, `warranty/${warrantyId}/delete`), form);
  },
};
