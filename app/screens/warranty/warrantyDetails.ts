// What the details screen derives from a stored warranty: the record itself, found again in the
// list on every drawing, and the pictures, files and labelled values that it shows.
import { imageUrl, yesOrNo } from '../../api/Utils';
import { pdfFiles, RECEIPT_PHOTO_PLACES, type Warranty } from '../../api/types';
import { formatNumber, t } from '../../i18n/Translator';
import { showDate } from '../../lib/dateText';
import { warrantyDurationMonths } from '../../lib/duration';

/**
 * The stored record with the id of `wanted`; the last one wins when several share it. Ids are
 * compared by value, since a record handed over by a link or a push may carry its id as text.
 */
export function findWarranty(
  warranties: readonly Warranty[] | null | undefined,
  wanted: Pick<Warranty, 'id'> | null | undefined,
): Warranty | undefined {
  if (!warranties || wanted?.id == null) return undefined;
  const id = String(wanted.id);
  let found: Warranty | undefined;
  for (const warranty of warranties) {
    if (warranty != null && String(warranty.id) === id) found = warranty;
  }
  return found;
}

/**
 * The pictures of the zoom viewer, one for each receipt photo in place order (as the tiles are):
 * the medium-size version, or the full photo when there is none.
 */
export function zoomImages(warranty: Partial<Warranty>): string[] {
  const images: string[] = [];
  for (const place of RECEIPT_PHOTO_PLACES) {
    const photo = warranty[place.photo];
    if (!photo) continue;
    images.push(imageUrl(warranty[place.medium] || photo));
  }
  return images;
}

/** The PDF files of a warranty in place order, as the server wrote their addresses. */
export function pdfList(warranty: Partial<Warranty>): string[] {
  return pdfFiles(warranty);
}

/** "DD/MM/YYYY" of a "YYYY-MM-DD" text; empty when absent or unreadable. */
export function displayDate(date: unknown): string {
  // The server may write a time after the day; the day is what is shown.
  return typeof date === 'string' ? showDate(date.trim().slice(0, 10)) : '';
}

/** "24 months", "1 month", "-2 months"; empty when a date is missing. */
export function durationText(warranty: Partial<Warranty>): string {
  const months = warrantyDurationMonths(warranty.purchase_date, warranty.warranty_deadline_date);
  if (months === null) return '';
  return t('general.month', { count: months, nr_month: formatNumber(months, { strip_insignificant_zeros: true }) });
}

const present = (value: unknown): boolean => value !== null && value !== undefined && value !== '';
const shown = (value: unknown): string => (present(value) ? String(value) : '');

export interface DetailRow {
  /** The label's translation key, also the row's identity. */
  key: string;
  label: string;
  /** Null when the row shows its label alone. */
  value: string | null;
  /** Label above the value instead of beside it. */
  stacked: boolean;
}

/** The labelled values under the pictures, in the order the screen shows them. */
export function detailRows(warranty: Partial<Warranty>): DetailRow[] {
  const row = (key: string, value: string | null, stacked = false): DetailRow => ({ key, label: t(key), value, stacked });
  const rows: DetailRow[] = [
    row('warranty_details.warranty_duration', durationText(warranty)),
    row('warranty_common.receipt_num', shown(warranty.invoice_number)),
    row('warranty_common.brand', shown(warranty.brand)),
    row('warranty_common.model', shown(warranty.model)),
    // A price of 0 is a price: only a missing one leaves out the currency too.
    row('warranty_common.price', present(warranty.price) ? `${warranty.price} ${shown(warranty.currency)}` : ''),
    row('warranty_details.warranty_buy_date', displayDate(warranty.purchase_date)),
    row('warranty_common.place_of_purchase', shown(warranty.purchase_local)),
    row('warranty_common.insurance', t(yesOrNo(truth(warranty.insurance)))),
    row('warranty_common.warranty_extension', t(yesOrNo(truth(warranty.warranty_extension)))),
    row('warranty_details.warranty_deadline', displayDate(warranty.warranty_deadline_date)),
  ];
  if (truth(warranty.warranty_extension)) {
    rows.push(row('warranty_common.shop', present(warranty.shop) ? String(warranty.shop) : null, true));
  }
  rows.push(row('warranty_common.shop_contact_support', present(warranty.support) ? String(warranty.support) : null, true));
  rows.push(row('warranty_common.notes', shown(warranty.notes)));
  return rows;
}

/** Truth values arrive as 1/0, true/false or "1"/"0"; the text "0" is false. */
function truth(value: unknown): boolean {
  return value === '0' ? false : Boolean(value);
}
