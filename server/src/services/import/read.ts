// Reading an imported file into the warranties it describes: our own export (CSV or JSON) column
// for column, or another tracker's CSV by the names of its columns. Every row is read or refused
// with its line and its reasons; nothing here touches the database.

import { CATEGORIES, categoryById } from '../../domain/categories.js';
import { ApiError } from '../../domain/errors.js';
import { CATEGORY_NAMES, LANGUAGES, t, type Lang, type MessageKey } from '../../i18n/messages.js';
import { columnMeaning, normalizeName, type DateOrder, type ImportField, type TimeUnit } from './columns.js';
import { decodeText, parseCsv } from './csv.js';
import { addMonths, dateEvidence, parseCurrency, parseDate, parseDuration, parsePrice } from './values.js';

/** The characters that no stored text holds (as the forms refuse them): C0 controls but tab and line ends, and DEL. */
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;
/** A text of spaces, controls and invisible marks only shows nothing: as good as empty for a name. */
const INVISIBLE = /^[\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]*$/u;

/** The fields of a warranty that an import writes. */
export interface ImportedWarranty {
  product_name: string;
  invoice_number: string;
  purchase_date: string;
  warranty_deadline: string;
  deadline: string | null;
  brand: string | null;
  model: string | null;
  price: number | null;
  currency: string | null;
  purchase_local: string | null;
  insurance: number;
  warranty_extension: number;
  shop: string | null;
  support: string | null;
  notes: string | null;
  /** null: the category the user picks for rows that name none of theirs. */
  category_id: number | null;
  /** Kept from our own export, so that the list comes back in its order; else the time of the import. */
  created_at: string | null;
}

export interface Reason {
  key: MessageKey;
  values?: Record<string, string | number>;
}

export interface ReadRow {
  line: number;
  warranty: ImportedWarranty;
}

export interface RefusedRow {
  line: number;
  reasons: Reason[];
}

export interface ImportReading {
  format: 'csv' | 'json';
  /** Our own export's columns, or another tracker's read by their names. */
  kind: 'tovrin' | 'other';
  separator?: string;
  /** What `line` counts: lines of a CSV file, entries of a JSON list. */
  unit: 'line' | 'entry';
  /** The file's columns that are read, and the field each one fills. */
  columns: { name: string; field: string }[];
  /** Columns with values that nothing takes (file addresses among them: files are not brought over). */
  ignored: string[];
  rows: ReadRow[];
  refused: RefusedRow[];
  /** How the day-and-month dates are read; `needed` when the file leaves it open and none was chosen. */
  dates: { order: DateOrder | null; needed: boolean; from: 'choice' | 'file' | 'guess' | null };
  /** Category names of the file that match none of the user's categories. */
  unknownCategories: string[];
}

export interface ReadOptions {
  lang: Lang;
  /** The user's names of the renamable categories, by slug. */
  customNames: Record<string, string>;
  dateOrder?: DateOrder;
  maxRows: number;
}

/** One row as text (or the JSON value) by field, before its values are read. */
type RawRow = Partial<Record<RawField, unknown>> & { durations?: { text: string; unit?: TimeUnit }[] };
type RawField =
  | 'product_name' | 'invoice_number' | 'purchase_date' | 'warranty_deadline' | 'deadline' | 'brand' | 'model' | 'price'
  | 'currency' | 'purchase_local' | 'insurance' | 'warranty_extension' | 'shop' | 'support' | 'notes' | 'serial'
  | 'category_id' | 'category' | 'created_at';

/** The columns of our own export that an import reads back. */
const OWN_FIELDS: readonly RawField[] = [
  'product_name', 'invoice_number', 'purchase_date', 'warranty_deadline', 'deadline', 'brand', 'model', 'price', 'currency',
  'purchase_local', 'insurance', 'warranty_extension', 'shop', 'support', 'notes', 'category_id', 'category', 'created_at',
];
/**
 * Fields of our own export that follow from the others, from the account or from the list it was
 * taken from (who owns a warranty, whether it is shared, how many claims are open): read by nobody,
 * missed by nobody.
 */
const OWN_DERIVED = new Set(['id', 'user_id', 'warranty_deadline_date', 'shared', 'owner', 'mine', 'open_claims']);

const FROM_OTHER: Record<Exclude<ImportField, 'warranty_end' | 'duration'>, RawField> = {
  product_name: 'product_name',
  invoice_number: 'invoice_number',
  purchase_date: 'purchase_date',
  price: 'price',
  currency: 'currency',
  purchase_local: 'purchase_local',
  brand: 'brand',
  model: 'model',
  serial: 'serial',
  notes: 'notes',
  category: 'category',
  support: 'support',
};

/** A text cell that a spreadsheet would run, written by an export with an apostrophe before it. */
const ESCAPED_FORMULA = /^'(?='*[=+\-@\t\r])/;

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Reads a file's bytes; throws for a file that cannot be read as rows at all. */
export function readImport(bytes: Buffer, options: ReadOptions): ImportReading {
  const text = decodeText(bytes);
  if (text.includes('\u0000')) throw new ApiError(422, 'import_unreadable');
  const start = text.trimStart()[0];
  if (start === '{' || start === '[') return readJson(text, options);
  return readCsvText(text, options);
}

interface Source {
  format: 'csv' | 'json';
  kind: 'tovrin' | 'other';
  separator?: string;
  unit: 'line' | 'entry';
  columns: { name: string; field: string }[];
  ignored: string[];
  /** The file's name for each field, to name it in reasons. */
  names: Partial<Record<RawField | 'duration' | 'warranty_end', string>>;
  raws: { line: number; raw?: RawRow; refused?: Reason }[];
  dateHint?: DateOrder;
}

function readCsvText(text: string, options: ReadOptions): ImportReading {
  const table = parseCsv(text);
  const [header, ...records] = table.records;
  if (!header) throw new ApiError(422, 'import_empty');
  if (records.length > options.maxRows) throw new ApiError(413, 'import_too_many_rows', { count: options.maxRows });
  const names = header.cells.map((cell) => cell.replace(ESCAPED_FORMULA, '').trim());
  const own = ['product_name', 'purchase_date', 'warranty_deadline'].every((name) => names.includes(name));
  const columns: Source['columns'] = [];
  const fieldNames: Source['names'] = {};
  const used = new Set<number>();
  /** Per column: how its cell goes into a raw row. */
  const placers: ((raw: RawRow, cell: string) => void)[] = [];
  let dateHint: DateOrder | undefined;
  names.forEach((name, index) => {
    let place: ((raw: RawRow, cell: string) => void) | undefined;
    if (own) {
      const field = OWN_FIELDS.find((f) => f === name);
      if (field && !Object.values(fieldNames).includes(name)) {
        fieldNames[field] = name;
        place = (raw, cell) => (raw[field] = cell);
      } else if (OWN_DERIVED.has(name)) {
        used.add(index);
      }
    } else {
      const meaning = columnMeaning(name);
      dateHint ??= meaning?.dateOrder;
      if (meaning?.field === 'duration') {
        fieldNames.duration ??= name;
        place = (raw, cell) => (raw.durations ??= []).push({ text: cell, unit: meaning.unit });
      } else if (meaning?.field === 'warranty_end' && !fieldNames.warranty_deadline) {
        fieldNames.warranty_deadline = name;
        place = (raw, cell) => (raw.warranty_deadline = cell);
      } else if (meaning && meaning.field !== 'warranty_end' && !fieldNames[FROM_OTHER[meaning.field]]) {
        const field = FROM_OTHER[meaning.field];
        fieldNames[field] = name;
        place = (raw, cell) => (raw[field] = cell);
      }
    }
    if (place) {
      used.add(index);
      columns.push({ name, field: own ? name : (columnMeaning(name)?.field ?? name) });
    }
    placers.push(place ?? (() => {}));
  });
  if (!fieldNames.product_name) throw new ApiError(422, 'import_no_product_column');
  // A column that nothing reads is worth telling about once it holds something.
  const ignored = names.flatMap((name, index) => {
    if (used.has(index)) return [];
    if (!records.some((r) => (r.cells[index] ?? '').trim() !== '')) return [];
    return [name === '' ? `#${index + 1}` : name];
  });
  const raws: Source['raws'] = records.map((record) => {
    const raw: RawRow = {};
    record.cells.forEach((cell, index) => placers[index]?.(raw, cell.replace(ESCAPED_FORMULA, '')));
    return { line: record.line, raw };
  });
  if (table.unclosedAt !== undefined) raws.push({ line: table.unclosedAt, refused: { key: 'import_unclosed_quote' } });
  return finish(
    { format: 'csv', kind: own ? 'tovrin' : 'other', separator: table.separator, unit: 'line', columns, ignored, names: fieldNames, raws, dateHint },
    options,
  );
}

function readJson(text: string, options: ReadOptions): ImportReading {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ApiError(422, 'import_unreadable');
  }
  const list = Array.isArray(parsed) ? parsed : (parsed as { warranties?: unknown } | null)?.warranties;
  if (!Array.isArray(list)) throw new ApiError(422, 'import_unreadable');
  if (list.length > options.maxRows) throw new ApiError(413, 'import_too_many_rows', { count: options.maxRows });
  const seen = new Set<string>();
  const ignored = new Set<string>();
  const raws: Source['raws'] = list.map((entry, index) => {
    const line = index + 1;
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return { line, refused: { key: 'import_entry_invalid' } };
    const raw: RawRow = {};
    for (const [key, value] of Object.entries(entry as Record<string, unknown>)) {
      const field = OWN_FIELDS.find((f) => f === key);
      if (field) {
        seen.add(key);
        raw[field] = value;
      } else if (!OWN_DERIVED.has(key) && value !== null && value !== '' && !(Array.isArray(value) && value.length === 0)) {
        ignored.add(key);
      }
    }
    return { line, raw };
  });
  const names = Object.fromEntries([...seen].map((key) => [key, key]));
  return finish(
    {
      format: 'json',
      kind: 'tovrin',
      unit: 'entry',
      columns: [...seen].map((name) => ({ name, field: name })),
      ignored: [...ignored],
      names,
      raws,
    },
    options,
  );
}

/** How the day-and-month dates of the file are read: the user's choice, else what the file shows. */
function decideDateOrder(source: Source, choice: DateOrder | undefined): ImportReading['dates'] {
  let dmy = 0;
  let mdy = 0;
  let either = 0;
  for (const { raw } of source.raws) {
    if (!raw) continue;
    const texts = [raw.purchase_date, raw.warranty_deadline, raw.deadline, ...(raw.durations ?? []).map((d) => d.text)];
    for (const value of texts) {
      if (typeof value !== 'string') continue;
      const evidence = dateEvidence(value);
      if (evidence === 'dmy') dmy += 1;
      else if (evidence === 'mdy') mdy += 1;
      else if (evidence === 'either') either += 1;
    }
  }
  if (choice) return { order: choice, needed: false, from: 'choice' };
  if (source.dateHint) return { order: source.dateHint, needed: false, from: 'file' };
  if (dmy > 0 && mdy === 0) return { order: 'dmy', needed: false, from: 'file' };
  if (mdy > 0 && dmy === 0) return { order: 'mdy', needed: false, from: 'file' };
  if (dmy === 0 && mdy === 0 && either === 0) return { order: null, needed: false, from: null };
  // Open (every such date has a day of 12 or less) or contradictory: the user decides; until
  // then the rows are counted the way the file mostly reads, day first when nothing tips it.
  return { order: mdy > dmy ? 'mdy' : 'dmy', needed: true, from: 'guess' };
}

function finish(source: Source, options: ReadOptions): ImportReading {
  const dates = decideDateOrder(source, options.dateOrder);
  const order = dates.order ?? 'dmy';
  const categories = categoryMatcher(options);
  const unknownCategories = new Set<string>();
  const rows: ReadRow[] = [];
  const refused: RefusedRow[] = [];
  for (const { line, raw, refused: reason } of source.raws) {
    if (!raw) {
      refused.push({ line, reasons: [reason!] });
      continue;
    }
    const reasons: Reason[] = [];
    const warranty = readRow(raw, source, order, options.lang, reasons);
    const categoryText = textOf(raw.category).trim();
    let category: number | null = categoryIdOf(raw.category_id);
    if (category === null && categoryText !== '') {
      category = categories(categoryText);
      if (category === null) unknownCategories.add(categoryText);
    }
    if (reasons.length > 0) refused.push({ line, reasons });
    else rows.push({ line, warranty: { ...warranty, category_id: category } });
  }
  refused.sort((a, b) => a.line - b.line);
  return {
    format: source.format,
    kind: source.kind,
    ...(source.separator ? { separator: source.separator } : {}),
    unit: source.unit,
    columns: source.columns,
    ignored: source.ignored,
    rows,
    refused,
    dates,
    unknownCategories: [...unknownCategories],
  };
}

/** A category given by its id (a number, or a record `{ id }` as the JSON export writes it). */
function categoryIdOf(value: unknown): number | null {
  const id = value !== null && typeof value === 'object' ? (value as { id?: unknown }).id : value;
  const text = textOf(id).trim();
  if (!/^\d{1,2}$/.test(text)) return null;
  return categoryById(Number(text))?.id ?? null;
}

/** Finds a category by its slug, its name in any language, or the user's own name for it. */
function categoryMatcher(options: ReadOptions): (text: string) => number | null {
  const byName = new Map<string, number>();
  for (const c of CATEGORIES) {
    const custom = options.customNames[c.slug];
    if (custom) byName.set(normalizeName(custom), c.id);
  }
  for (const c of CATEGORIES) {
    for (const name of [c.slug, ...LANGUAGES.map((lang) => CATEGORY_NAMES[lang][c.slug] ?? '')]) {
      const key = normalizeName(name);
      if (key !== '' && !byName.has(key)) byName.set(key, c.id);
    }
  }
  return (text) => byName.get(normalizeName(text)) ?? null;
}

const TEXT_LIMITS: Partial<Record<RawField, number>> = {
  product_name: 255, invoice_number: 255, brand: 255, model: 255, purchase_local: 255, shop: 255, support: 255, notes: 5000,
};

function readRow(raw: RawRow, source: Source, order: DateOrder, lang: Lang, reasons: Reason[]): Omit<ImportedWarranty, 'category_id'> {
  const column = (field: keyof Source['names']) => source.names[field] ?? field;
  const text = (field: RawField): string | null => {
    const value = textOf(raw[field]).trim();
    if (value === '') return null;
    if (CONTROL_CHARACTERS.test(value)) reasons.push({ key: 'import_control_characters', values: { column: column(field) } });
    const max = TEXT_LIMITS[field];
    if (max !== undefined && [...value].length > max) reasons.push({ key: 'import_too_long', values: { column: column(field), max } });
    return value;
  };

  const product = text('product_name');
  if (product === null || INVISIBLE.test(product)) reasons.push({ key: 'import_product_missing' });

  const purchaseText = textOf(raw.purchase_date).trim();
  const purchase = purchaseText === '' ? undefined : parseDate(purchaseText, order);
  if (purchaseText === '') reasons.push({ key: 'import_purchase_date_missing' });
  else if (!purchase) reasons.push({ key: 'import_purchase_date_invalid', values: { value: purchaseText } });

  // The end of the warranty: its date, else the purchase date moved on by its length.
  let deadline: string | undefined;
  const endText = textOf(raw.warranty_deadline).trim();
  const durations = (raw.durations ?? []).filter((d) => d.text.trim() !== '');
  if (endText !== '') {
    deadline = parseDate(endText, order);
    if (!deadline) reasons.push({ key: 'import_deadline_invalid', values: { value: endText } });
  } else if (durations.length > 0) {
    let months = 0;
    let days = 0;
    for (const d of durations) {
      // A "Warranty" column may hold the end date itself.
      const asDate = parseDate(d.text, order);
      if (asDate) {
        deadline = asDate;
        continue;
      }
      const length = parseDuration(d.text, d.unit);
      if (!length) {
        reasons.push({ key: 'import_duration_invalid', values: { value: d.text.trim() } });
        continue;
      }
      months += length.months;
      days += length.days;
    }
    if (!deadline && purchase && (months > 0 || days > 0 || reasons.length === 0)) {
      const moved = addMonths(purchase, months);
      const end = new Date(`${moved}T00:00:00Z`);
      end.setUTCDate(end.getUTCDate() + days);
      deadline = end.toISOString().slice(0, 10);
    }
  } else {
    reasons.push({ key: 'import_deadline_missing' });
  }

  const extensionText = textOf(raw.deadline).trim();
  let extension: string | null = null;
  if (extensionText !== '' && extensionText !== '0') {
    extension = parseDate(extensionText, order) ?? null;
    if (!extension) reasons.push({ key: 'import_extension_invalid', values: { value: extensionText } });
  }

  let price: number | null = null;
  let currency: string | null = null;
  const priceText = textOf(raw.price).trim();
  if (priceText !== '') {
    const read = parsePrice(priceText);
    if (!read) reasons.push({ key: 'import_price_invalid', values: { value: priceText } });
    else {
      price = read.price;
      currency = read.currency ?? null;
    }
  }
  const currencyText = textOf(raw.currency).trim();
  if (currencyText !== '') {
    const code = parseCurrency(currencyText);
    if (!code) reasons.push({ key: 'import_currency_invalid', values: { value: currencyText } });
    else currency = code;
  }

  const truth = (field: 'insurance' | 'warranty_extension'): number => {
    const value = textOf(raw[field]).trim().toLowerCase();
    if (value === '' || value === '0' || value === 'false') return 0;
    if (value === '1' || value === 'true') return 1;
    reasons.push({ key: 'import_truth_invalid', values: { column: column(field), value } });
    return 0;
  };

  let notes = text('notes');
  const serial = text('serial');
  if (serial !== null) {
    notes = [notes, `${t(lang, 'import_serial_label')}: ${serial}`].filter((part) => part !== null).join('\n');
    if ([...notes].length > 5000) reasons.push({ key: 'import_too_long', values: { column: column('notes'), max: 5000 } });
  }

  let createdAt: string | null = null;
  const createdText = textOf(raw.created_at).trim();
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/.test(createdText) && !Number.isNaN(Date.parse(createdText))) {
    createdAt = new Date(createdText).toISOString();
  }

  return {
    product_name: product ?? '',
    invoice_number: text('invoice_number') ?? '',
    purchase_date: purchase ?? '',
    warranty_deadline: deadline ?? '',
    deadline: extension,
    brand: text('brand'),
    model: text('model'),
    price,
    currency,
    purchase_local: text('purchase_local'),
    insurance: truth('insurance'),
    warranty_extension: truth('warranty_extension'),
    shop: text('shop'),
    support: text('support'),
    notes,
    created_at: createdAt,
  };
}
