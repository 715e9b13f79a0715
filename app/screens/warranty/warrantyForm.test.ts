/*
 * Runs the form's pure functions on plain records and compares what they return, with nothing
 * rendered. The groups go from the dates, fields and category a form opens with, through the
 * answer to a rejected save and the places of its files, to the insurance offer and the check for
 * unsaved input. Most are tables whose first column names the case and whose last holds the
 * expected result. The category index, built once, and the two configured addresses are shared.
 */
import { fileUrlToFormData } from '../../api/Utils';
import { configureForTests } from '../../api/config';
import { configureSettingsForTests } from '../../api/settings';
import type { PhotoEntry, Warranty } from '../../api/types';
import { readDate } from '../../lib/dateReader';
import { sendDate, showDate, twoYearsAfter } from '../../lib/dateText';
import { indexCategories } from '../../state/category';
import {
  categoryOptions,
  hasUnsavedInput,
  initialAttachments,
  initialFields,
  insuranceOfferFor,
  preselectCategory,
  priceText,
  removeAt,
  walkErrors,
} from './warrantyForm';

/**
 * The saved file URLs below start with this prefix. The file tests expect such a URL to be sent as
 * its bare name, so `${DEV}/files/a.jpg` becomes 'a.jpg'.
 */
const DEV = 'http://dev.local:8080';
const BASE = 'http://127.0.0.1:9999';
// Jest runs this after it has collected the describe bodies, so values built directly in a
// describe or in a table row are made before the addresses are set. Code that depends on them
// belongs inside a test.
beforeAll(() => {
  configureSettingsForTests({ devHostPrefix: DEV });
  configureForTests({ BASE_URL: BASE });
});

/**
 * The ids are out of order, and 11 is there to tell number order from text order: sorted as text
 * the keys would be 11, 2, 7, while categoryOptions must give 2, 7, 11.
 */
const index = indexCategories(
  [
    [11, 'Custom 1'],
    [2, 'Electronics'],
    [7, 'Tools'],
  ].map(([id, name]) => ({ category: { id: id as number, name: name as string, image: '', slug: '' } })),
);

describe('dates as the form sends and shows them', () => {
  // With the year last, the day comes first: '12-05-2019' is 12 May. A day that does not exist and
  // text that is no date both give an empty text. The Date row is 9 July (months count from 0) at
  // 23:30 local time; going through UTC would make it the 10th in zones west of Greenwich.
  it.each([
    ['2019-03-05', '2019-03-05'],
    ['05/03/2019', '2019-03-05'],
    ['12-05-2019', '2019-05-12'],
    ['2023-02-29', ''],
    ['TOTAL 12,50', ''],
    [null, ''],
    [new Date(2020, 6, 9, 23, 30), '2020-07-09'],
  ])('sends %p as %p', (held, sent) => {
    expect(sendDate(held)).toBe(sent);
  });

  it('shows what it sends as DD/MM/YYYY', () => {
    expect(showDate('12-05-2019')).toBe('12/05/2019');
    expect(showDate(undefined)).toBe('');
  });

  // 2026 has no 29 February, so the result must stop at the 28th; merely raising the year of a
  // Date would roll over to 1 March.
  it.each([
    ['2019-03-05', '2021-03-05'],
    ['2024-02-29', '2026-02-28'],
    ['2023-12-31', '2025-12-31'],
  ])('two years after %s is %s', (from, to) => {
    expect(sendDate(twoYearsAfter(readDate(from)!))).toBe(to);
  });
});

describe('the fields a form opens with', () => {
  // The deadline is filled in only when edit is false, the purchase date can be read and the held
  // deadline cannot. The last row meets the two date conditions and stays empty because of edit
  // alone.
  it.each([
    ['a new one with a purchase date only gets the deadline two years on', { purchase_date: '05/03/2019' }, false, '2021-03-05'],
    ['on 29 February, 28 February two years on', { purchase_date: '2024-02-29' }, false, '2026-02-28'],
    ['a new one with both keeps both', { purchase_date: '2019-03-05', warranty_deadline: '2019-09-05' }, false, '2019-09-05'],
    ['a new one without dates has none', {}, false, ''],
    ['a saved one gets no deadline filled in', { purchase_date: '2019-03-05', warranty_deadline: '' }, true, ''],
  ])('%s', (_name, record, edit, deadline) => {
    // A kept deadline is still the record's own text, while a filled one comes from twoYearsAfter;
    // sendDate brings both to one form for comparing.
    expect(sendDate(initialFields(record, edit).warrantyTerm)).toBe(deadline);
  });

  it('takes the record values, false for absent check boxes, and shows a price of zero as empty', () => {
    const fields = initialFields({ product_name: 'Kettle', price: 0, insurance: null, warranty_extension: 1, shop: 'X' }, true);
    // Only null and undefined turn into false. The 1 of the extension stays 1, since the fields
    // keep the server's truth values as they came.
    expect(fields).toMatchObject({ name: 'Kettle', insurance: false, extension: 1, store: 'X' });
    expect(priceText(fields.price)).toBe('');
    // Only the number zero counts as no price; the text '0' is shown as it stands.
    expect(priceText('0')).toBe('0');
    expect(priceText(19.99)).toBe('19.99');
  });
});

describe('category preselection', () => {
  const options = categoryOptions(index);

  it('lists the stored categories by ascending id', () => {
    expect(options).toEqual([
      { key: '2', label: 'Electronics' },
      { key: '7', label: 'Tools' },
      { key: '11', label: 'Custom 1' },
    ]);
  });

  // Key types matter here. Options have text keys, so a wanted 7 is matched as '7' and returned as
  // text, while a record's own category keeps its numeric id. For id 11 the stored name 'Custom 1'
  // wins over the record's 'Old name'; id 40 is not stored, so the record's name is used.
  it.each([
    ['the category chosen before the form', options, 7, undefined, { key: '7', label: 'Tools' }],
    ['the lowest id when the chosen one is not stored', options, 99, undefined, { key: '2', label: 'Electronics' }],
    ['the lowest id when none was chosen', options, 0, undefined, { key: '2', label: 'Electronics' }],
    ['nothing when no category is stored', [], 7, undefined, { key: 0, label: '' }],
    ['a saved warranty\'s own category', options, 0, { id: 11, name: 'Old name' }, { key: 11, label: 'Custom 1' }],
    ['a saved warranty\'s category unknown to the store, by the name it carries', options, 0, { id: 40, name: 'Gone' }, { key: 40, label: 'Gone' }],
  ])('selects %s', (_name, opts, wanted, recordCategory, expected) => {
    expect(preselectCategory(opts, wanted, recordCategory as Warranty['category_id'] | undefined, index)).toEqual(expected);
  });
});

describe('the error walk of a rejected save', () => {
  // Labels appear only when more than one field has messages. The empty price list does not count,
  // so 'Required.' stands alone in that row. The expected labels are the English translations and
  // change with them.
  it.each([
    [
      'one field: marked, its messages one a line',
      { message: 'Invalid', errors: { product_name: ['The name is required.', 'Too short.'] } },
      ['errorProductName'],
      'The name is required.\nToo short.',
    ],
    [
      'several fields: all marked, every message under its field\'s name',
      { errors: { purchase_date: ['Required.'], invoice_number: ['Required.', 'Too long.'], warranty_deadline: ['Required.'] } },
      ['errorPurchaseDate', 'errorInvoiceNumber', 'errorWarrantyDeadline'],
      'Purchase date: Required.\nInvoice number: Required.\nInvoice number: Too long.\nWarranty term: Required.',
    ],
    [
      'a field without a marker still gives its message; one the form does not name stays plain',
      { errors: { product_name: ['Required.'], category_id: ['Pick a category.'], colour: ['Odd.'] } },
      ['errorProductName'],
      'Name of product: Required.\nCategory: Pick a category.\nOdd.',
    ],
    ['a field with no message leaves the other one alone', { errors: { price: [], product_name: ['Required.'] } }, ['errorProductName'], 'Required.'],
    ['no errors: the answer\'s message', { message: 'No connection.' }, [], 'No connection.'],
    ['an empty message list falls back to the message', { message: 'Invalid', errors: { price: [] } }, [], 'Invalid'],
    ['an answer that cannot be read shows nothing', null, [], ''],
  ])('%s', (_name, response, marked, message) => {
    // toEqual also compares order, so the markers must come in the order of the keys in the
    // answer's errors.
    expect(walkErrors(response as never)).toEqual({ marked, message });
  });
});

describe('files and their places', () => {
  // The only PDF is in the second place, with the first one absent. The form's list has no gaps,
  // so the tests below expect r.pdf to be sent in the first PDF place.
  const saved: Partial<Warranty> = {
    warranty_photo: `${DEV}/files/a.jpg`,
    warranty_photo_thumb: `${DEV}/files/a_thumb.jpg`,
    warranty_photo2: `${DEV}/files/b.jpg`,
    warranty_photo3: `${DEV}/files/c.jpg`,
    warranty_pdf2: `${DEV}/files/r.pdf`,
    product_photo: `${DEV}/files/p.jpg`,
  };

  // Lays the files out in seven places: the product photo, three receipt photos, three PDFs. The
  // first of a kind has no number in its name and the next has 2, so i = 1 gives
  // 'warranty_photo2.jpg'. A list that is too short yields undefined, which the tables expect to
  // be sent as '0'.
  const slots = (photos: PhotoEntry[], pdfs: string[], product: string | false) => [
    fileUrlToFormData(product || null, 'product_photo.jpg'),
    ...[0, 1, 2].map((i) => fileUrlToFormData(photos[i], `warranty_photo${i ? i + 1 : ''}.jpg`)),
    ...[0, 1, 2].map((i) => fileUrlToFormData(pdfs[i], `warranty_pdf${i ? i + 1 : ''}.pdf`)),
  ];

  it('a form opened from the OCR flow has the receipt photo; one opened with a PDF has the PDF and no photo', () => {
    expect(initialAttachments({ warranty_photo: 'file:///cache/r.jpg' })).toEqual({
      warrantyPhotos: [{ url: 'file:///cache/r.jpg', thumb: 'file:///cache/r.jpg' }],
      warrantyPdfs: [],
      equipmentPhoto: false,
    });
    expect(initialAttachments({ warranty_pdf: 'file:///cache/r.pdf' })).toEqual({
      warrantyPhotos: [],
      warrantyPdfs: ['file:///cache/r.pdf'],
      equipmentPhoto: false,
    });
  });

  // In the last row, removing a.jpg leaves b and c, and the new photo is added third, hence
  // 'file:warranty_photo3.jpg'. The saved b and c move up a place but are still sent by name, not
  // uploaded again.
  it.each([
    ['untouched, every saved file is named', (p: PhotoEntry[]) => p, false, ['p.jpg', 'a.jpg', 'b.jpg', 'c.jpg', 'r.pdf', '0', '0']],
    ['the first of three photos removed: the others move up, the last place empties', (p: PhotoEntry[]) => removeAt(p, 0), false, ['p.jpg', 'b.jpg', 'c.jpg', '0', 'r.pdf', '0', '0']],
    ['the middle one removed', (p: PhotoEntry[]) => removeAt(p, 1), false, ['p.jpg', 'a.jpg', 'c.jpg', '0', 'r.pdf', '0', '0']],
    ['no entry at that position: nothing changes', (p: PhotoEntry[]) => removeAt(removeAt(p, 3), -1), false, ['p.jpg', 'a.jpg', 'b.jpg', 'c.jpg', 'r.pdf', '0', '0']],
    ['a new product photo and a new photo in place of the first: both uploaded', (p: PhotoEntry[]) => [...removeAt(p, 0), { url: 'file:///n.jpg', thumb: 'file:///n.jpg' }], 'file:///e.jpg', ['file:product_photo.jpg', 'b.jpg', 'c.jpg', 'file:warranty_photo3.jpg', 'r.pdf', '0', '0']],
  ])('edit mode, %s', (_name, change, product, expected) => {
    const start = initialAttachments(saved);
    expect(start.warrantyPdfs).toEqual([`${DEV}/files/r.pdf`]);
    // A product of false means no new photo was picked, so the saved one stays.
    const sent = slots(change(start.warrantyPhotos), start.warrantyPdfs, (product as string | false) || start.equipmentPhoto);
    // A text is a saved file's name or '0'; anything else is an upload, shown by the name it is
    // sent under.
    expect(sent.map((v) => (typeof v === 'string' ? v : `file:${v.name}`))).toEqual(expected);
  });
});

describe('the insurance offer after creating a warranty', () => {
  // The defaults meet every condition for an offer, so a row needs to override only the one it is
  // about.
  const made = (fields: Partial<Warranty>) => ({ warranty: { id: 42, insurance: 0, category_id: { id: 2 }, ...fields } as Partial<Warranty> });
  it.each([
    ['in Spain, electronics, uninsured', 'ES', made({}), 42],
    ['insurance false', 'ES', made({ insurance: false }), 42],
    ['another country', 'PT', made({}), null],
    ['insured', 'ES', made({ insurance: 1 }), null],
    ['another category', 'ES', made({ category_id: { id: 3 } as Warranty['category_id'] }), null],
    ['an answer without a warranty', 'ES', {}, null],
  ])('%s', (_name, country, answer, expected) => {
    expect(insuranceOfferFor(country, answer)).toBe(expected);
  });
});

describe('input that leaving the form would lose', () => {
  const savedRecord = { product_name: 'Kettle', invoice_number: 'A1', purchase_date: '2024-01-02', warranty_deadline: '2026-01-02' };
  // Builds a form's input the way the form does on opening, so that opened and current states can
  // be compared.
  const open = (record: object, edit: boolean) => ({
    fields: initialFields(record as never, edit),
    attachments: initialAttachments(record as never),
    categoryKey: 7 as string | number,
  });
  const saved = open(savedRecord, true);
  // In edit mode the two states are compared. For a new warranty the opened state is ignored: the
  // last row has equal states and still counts as unsaved. The false of untouched check boxes is
  // not input, so an empty new form has nothing to lose.
  it.each([
    ['a saved warranty unchanged', true, saved, saved, false],
    ['a saved warranty with its category key now a text of the same value', true, saved, { ...saved, categoryKey: '7' }, false],
    ['a saved warranty with a field changed', true, saved, { ...saved, fields: { ...saved.fields, name: 'Kettle 2' } }, true],
    ['a saved warranty in another category', true, saved, { ...saved, categoryKey: 3 }, true],
    ['a saved warranty with a photo removed', true, open({ ...savedRecord, warranty_photo: 'http://127.0.0.1:9/p.jpg' }, true), saved, true],
    ['a new warranty with nothing in it', false, open({}, false), open({}, false), false],
    ['a new warranty with only a PDF', false, open({}, false), open({ warranty_pdf: 'blob:x' }, false), true],
    ['a new warranty as the questions left it', false, open(savedRecord, false), open(savedRecord, false), true],
  ])('%s', (_name, edit, opened, now, expected) => {
    expect(hasUnsavedInput(edit, opened, now)).toBe(expected);
  });
});
