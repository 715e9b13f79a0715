/**
 * @jest-environment ./api/__fixtures__/nodeNetworkEnvironment.js
 */
import { LANG } from './lang';
import type { PhotoEntry } from './types';
import { WarrantyApi } from './WarrantyApi';
import { fixtureBlobUrl, fixtureBytes, partList } from './__fixtures__/backend';
import { withBackends } from './__fixtures__/harness';

// Jest's Babel transform lifts this call above the imports, so WarrantyApi already gets the
// browser client when it is first loaded.
jest.mock('../platform/http/http', () => jest.requireActual('../platform/http/http.web'));

/**
 * Registers beforeAll, beforeEach and afterAll hooks, so it has to run at the top level of the
 * file, not inside a test. Both servers forget their recorded requests before each test, which is
 * why the tests can read `calls[0]` as their own request.
 */
const backend = withBackends();

type Value = string | number | null | undefined;
/**
 * Numbers are allowed beside booleans because the tests also pass 1, the form in which a flag
 * comes from the server.
 */
type Flag = boolean | number | null | undefined;

/** The form's fields by name; the calls below pass them in the operations' argument order. */
interface Fields {
  userId: Value;
  productName: Value;
  invoiceNumber: Value;
  purchaseDate: Value;
  warrantyDeadline: Value;
  brand: Value;
  model: Value;
  price: Value;
  purchaseLocal: Value;
  insurance: Flag;
  warrantyExtension: Flag;
  deadline: Value;
  shop: Value;
  support: Value;
  notes: Value;
  photos: PhotoEntry[];
  pdfs: string[];
  productPhoto: string | null;
  categoryId: Value;
}

/**
 * The baseline that each case changes in one or a few fields. Every text field holds a value that
 * both operations send, and the two flags differ so that "0" and "1" both occur. TEXT_PARTS spells
 * out the same values as they arrive, so change the two together.
 */
const plain: Fields = {
  userId: 7,
  productName: 'Kettle',
  invoiceNumber: 'FT 2024/118',
  purchaseDate: '2024-03-01',
  warrantyDeadline: '2026-03-01',
  brand: 'Bosch',
  model: 'TWK',
  price: 39.9,
  purchaseLocal: 'Worten',
  insurance: false,
  warrantyExtension: true,
  deadline: '2027-03-01',
  shop: 'Worten',
  support: '800 100 100',
  notes: 'Blue',
  photos: [],
  pdfs: [],
  productPhoto: null,
  categoryId: 1,
};

/**
 * The arguments are positional and mostly share the type Value, so the compiler would not notice
 * two swapped neighbours; the comparison with TEXT_PARTS does. A null in `changes` replaces the
 * baseline value, since the spread copies it.
 */
function create(changes: Partial<Fields> = {}, currency: Value = 'EUR') {
  const f = { ...plain, ...changes };
  return WarrantyApi.createWarranty(
    'tok1', f.userId, f.productName, f.invoiceNumber, f.purchaseDate, f.warrantyDeadline, f.brand, f.model,
    f.price, f.purchaseLocal, f.insurance, f.warrantyExtension, f.deadline, f.shop, f.support, f.notes,
    f.photos, f.pdfs, f.productPhoto, f.categoryId, currency,
  );
}

/**
 * The warranty id 12 is fixed here and shows up in the request's address, not among the parts.
 */
function edit(changes: Partial<Fields> = {}) {
  const f = { ...plain, ...changes };
  return WarrantyApi.editWarranty(
    'tok1', f.userId, 12, f.productName, f.invoiceNumber, f.purchaseDate, f.warrantyDeadline, f.brand, f.model,
    f.price, f.purchaseLocal, f.insurance, f.warrantyExtension, f.deadline, f.shop, f.support, f.notes,
    f.photos, f.pdfs, f.productPhoto, f.categoryId,
  );
}

/**
 * Insists on exactly one readable request, so a test that sends two cannot use this helper.
 */
function sentParts(): [string, string][] {
  expect(backend.main.calls).toHaveLength(1);
  expect(backend.main.calls[0].formError).toBeUndefined();
  return partList(backend.main.calls[0]);
}

/**
 * Undefined means that the part was not sent at all, while '' means that it was sent empty; the
 * edit cases depend on that difference.
 */
function sentValue(name: string): string | undefined {
  return sentParts().find(([part]) => part === name)?.[1];
}

/**
 * Listed in the order in which the operations append the fields, because toEqual compares the
 * order too. Currency is missing since only creating sends it.
 */
const TEXT_PARTS: [string, string][] = [
  ['user_id', '7'],
  ['product_name', 'Kettle'],
  ['invoice_number', 'FT 2024/118'],
  ['purchase_date', '2024-03-01'],
  ['warranty_deadline', '2026-03-01'],
  ['brand', 'Bosch'],
  ['model', 'TWK'],
  ['price', '39.9'],
  ['purchase_local', 'Worten'],
  ['insurance', '0'],
  ['warranty_extension', '1'],
  ['deadline', '2027-03-01'],
  ['shop', 'Worten'],
  ['support', '800 100 100'],
  ['notes', 'Blue'],
  ['category_id', '1'],
];

describe('getWarranties', () => {
  it.each([
    { search: '', segment: '' },
    { search: 'tv 4k/hd', segment: 'tv%204k%2Fhd' },
    { search: 'Über?#&', segment: '%C3%9Cber%3F%23%26' },
  ])('sends the search "$search" as one path segment', async ({ search, segment }) => {
    await WarrantyApi.getWarranties('tok1', 0, 0, -1, search);
    const [sent] = backend.main.calls;
    expect(sent.method).toBe('GET');
    expect(sent.url).toBe(`/api/${LANG}/warranties/category/0/search/deadline/0/page/-1/name/${segment}?api_token=tok1`);
  });
  // encodeURIComponent leaves dots as they are, so encoding alone would not protect these
  // searches. The segment stays empty and the text follows the token as `&name=..`.
  it.each(['.', '..'])('sends the search "%s" in the query, where no address parser drops it', async (search) => {
    await WarrantyApi.getWarranties('tok1', 0, 0, -1, search);
    expect(backend.main.calls[0].url).toBe(`/api/${LANG}/warranties/category/0/search/deadline/0/page/-1/name/?api_token=tok1&name=${search}`);
  });
});

describe('createWarranty', () => {
  it('sends the fields, then the product photo, three receipt photos and the PDFs, as files', async () => {
    // Only `url` is uploaded; the thumb is there to satisfy the type and must not appear among the
    // parts.
    const photo = (n: number): PhotoEntry => ({ url: fixtureBlobUrl('receipt.jpg'), thumb: `thumb${n}` });
    await create({
      photos: [photo(1), photo(2), photo(3), photo(4)],
      pdfs: [fixtureBlobUrl('receipt.pdf')],
      productPhoto: fixtureBlobUrl('receipt.jpg'),
    });

    // Four photos went in but only three places exist: the upload loops over the places, so the
    // fourth photo is never read.
    expect(sentParts()).toEqual([
      ...TEXT_PARTS,
      ['currency', 'EUR'],
      ['product_photo', 'file:product_photo.jpg'],
      ['warranty_photo', 'file:warranty_photo.jpg'],
      ['warranty_photo2', 'file:warranty_photo2.jpg'],
      ['warranty_photo3', 'file:warranty_photo3.jpg'],
      ['warranty_pdf', 'file:warranty_pdf.pdf'],
    ]);
    const files = backend.main.calls[0].parts!.filter((p) => p.kind === 'file');
    // The part's declared type is expected to be multipart/form-data, not the image/jpeg or
    // application/pdf of the blob. Repeating the kind check narrows the union so that `type` can
    // be read.
    expect(files.every((f) => f.kind === 'file' && f.type === 'multipart/form-data')).toBe(true);
    // Index 4 is the PDF: the product photo is 0 and the receipt photos are 1 to 3.
    expect(files[4].kind === 'file' && files[4].bytes.equals(fixtureBytes('receipt.pdf'))).toBe(true);
  });

  // Creating drops '', null and the number 0, but keeps the text "0". Flags go by type: true
  // becomes "1", whereas the number 1 is not a boolean and is skipped.
  it.each([
    { case: 'price 0 (a number) is left out', changes: { price: 0 }, part: 'price', value: undefined },
    { case: 'price "0" (a text) is sent', changes: { price: '0' }, part: 'price', value: '0' },
    { case: 'category 0 is left out', changes: { categoryId: 0 }, part: 'category_id', value: undefined },
    { case: 'an empty brand is left out', changes: { brand: '' }, part: 'brand', value: undefined },
    { case: 'no notes are left out', changes: { notes: null }, part: 'notes', value: undefined },
    { case: 'insurance 1 from the server is left out', changes: { insurance: 1 }, part: 'insurance', value: undefined },
    { case: 'insurance true is "1"', changes: { insurance: true }, part: 'insurance', value: '1' },
  ])('$case', async ({ changes, part, value }) => {
    await create(changes);
    expect(sentValue(part)).toBe(value);
  });
});

describe('editWarranty', () => {
  // Has none of the device prefixes, so it counts as a server file and is reduced to what follows
  // the last slash, 3f9c2a.jpg.
  const server = 'http://files.example/files/3f9c2a.jpg';

  it('names a kept server photo by its file name, and marks every empty place "0"; no currency', async () => {
    await edit({ photos: [{ url: server, thumb: server }] });

    const [sent] = backend.main.calls;
    expect(sent.url).toBe(`/api/${LANG}/warranty/12/update?api_token=tok1`);
    expect(sentParts()).toEqual([
      ...TEXT_PARTS,
      ['product_photo', '0'],
      ['warranty_photo', '3f9c2a.jpg'],
      ['warranty_photo2', '0'],
      ['warranty_photo3', '0'],
      ['warranty_pdf', '0'],
      ['warranty_pdf2', '0'],
      ['warranty_pdf3', '0'],
    ]);
  });

  // Position decides the place: the second photo goes to warranty_photo2 although the first one is
  // not uploaded.
  it('uploads new files in their places and keeps server files in theirs', async () => {
    await edit({
      photos: [
        { url: server, thumb: server },
        { url: fixtureBlobUrl('receipt.jpg'), thumb: '' },
      ],
      pdfs: ['http://files.example/files/aa11.pdf', fixtureBlobUrl('receipt.pdf')],
      productPhoto: fixtureBlobUrl('receipt.jpg'),
    });

    // Skips the 16 text parts, which works because the baseline fills every one of them.
    expect(sentParts().slice(TEXT_PARTS.length)).toEqual([
      ['product_photo', 'file:product_photo.jpg'],
      ['warranty_photo', '3f9c2a.jpg'],
      ['warranty_photo2', 'file:warranty_photo2.jpg'],
      ['warranty_photo3', '0'],
      ['warranty_pdf', 'aa11.pdf'],
      ['warranty_pdf2', 'file:warranty_pdf2.pdf'],
      ['warranty_pdf3', '0'],
    ]);
  });

  // Unlike creating, editing sends '' and the number 0 for brand, price and notes, so a user can
  // clear them. The product name and category still follow the stricter rule, and '' or 0 there
  // leaves the part out.
  it.each([
    { case: 'an empty brand is sent empty', changes: { brand: '' }, part: 'brand', value: '' },
    { case: 'no brand is left out', changes: { brand: null }, part: 'brand', value: undefined },
    { case: 'price 0 is sent', changes: { price: 0 }, part: 'price', value: '0' },
    { case: 'empty notes are sent empty', changes: { notes: '' }, part: 'notes', value: '' },
    { case: 'insurance 1 as it came from the server is left out', changes: { insurance: 1 }, part: 'insurance', value: undefined },
    { case: 'category 0 is left out', changes: { categoryId: 0 }, part: 'category_id', value: undefined },
    { case: 'an empty product name is left out', changes: { productName: '' }, part: 'product_name', value: undefined },
  ])('$case', async ({ changes, part, value }) => {
    await edit(changes);
    expect(sentValue(part)).toBe(value);
  });
});

describe('deleteWarranty', () => {
  it('posts the id to the warranty delete address', async () => {
    await WarrantyApi.deleteWarranty('tok1', 12);
    const [sent] = backend.main.calls;
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe(`/api/${LANG}/warranty/12/delete?api_token=tok1`);
    // The id travels twice, in the path and in the body, where the number 12 arrives as text.
    expect(partList(sent)).toEqual([['id', '12']]);
  });
});
