/*
 * Tests the warranty API over real HTTP: creating, editing, deleting, searching, alerts, and the
 * separation between users. One server and its file store serve the whole file, and most tests
 * sign up a fresh user, so lists and counts start empty. `create` and `list` build the usual
 * requests, and `storedFiles` shows what is on disk. Several tests compare the stored files before
 * and after a refused request, so tests that upload must not run at the same time.
 */
import path from 'node:path';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { dayOffset } from '../src/domain/dates.js';
import { call, fixtures, form, local, signUp, startServer, storedFiles, type Part, type TestServer } from './helpers.js';

let server: TestServer;
let jpeg: Buffer;
let png: Buffer;
let pdf: Buffer;

beforeAll(async () => {
  // Later tests rely on both numbers: the 413 test goes just over 1 MB, and the alerts test places
  // deadlines on either side of 30 days.
  server = await startServer({ MAX_FILE_MB: '1', ALERT_DAYS: '30' });
  [jpeg, png, pdf] = await Promise.all([fixtures.jpeg(), fixtures.png(), Promise.resolve(fixtures.pdf())]);
});
afterAll(async () => server?.close());

/**
 * A complete valid form. Its `user_id` belongs to nobody in these tests; the first test expects
 * the signed-up user's id in the answer instead.
 */
const basics = {
  user_id: '999',
  product_name: 'Washing machine',
  invoice_number: 'INV-1',
  purchase_date: '2025-01-10',
  warranty_deadline: '2027-01-10',
  category_id: '1',
};

/**
 * `parts` is spread last, so it overrides the basics. A key given as `undefined` overrides too,
 * which is how the input tests take a required field away.
 */
async function create(token: string, parts: Record<string, Part | undefined> = {}, lang = 'en') {
  return call(server, 'POST', `/api/${lang}/warranty?api_token=${token}`, form({ ...basics, ...parts }));
}

/**
 * The defaults switch filtering and paging off: category 0, deadline 0 and page -1 give the full
 * list. The search text must be encoded because it is one path segment: `a/b` has to travel as
 * `a%2Fb`.
 */
async function list(token: string, name = '', lang = 'en', category = 0, deadline = 0, page = -1) {
  return call(
    server,
    'GET',
    `/api/${lang}/warranties/category/${category}/search/deadline/${deadline}/page/${page}/name/${encodeURIComponent(name)}?api_token=${token}`,
  );
}

/**
 * Turns a file's address into its stored name, the form in which an edit refers to files it keeps.
 * Null stays null for an empty place.
 */
const nameOf = (address: string | null) => (address ? path.basename(address) : null);

describe('warranty create, edit and delete', () => {
  it('creates with three photos, three PDF files and a product photo, with their smaller versions', async () => {
    const { token, user } = await signUp(server);
    // Every file place is filled, seven files in all, so this is also the largest upload shown to
    // be accepted. The PNG files carry `.jpg` names, which matters for the extension check below.
    const res = await create(token, {
      brand: 'Bosch',
      price: '499,90',
      insurance: '1',
      warranty_extension: '1',
      deadline: '2028-06-01',
      currency: 'GBP',
      product_photo: { data: png, filename: 'product_photo.jpg' },
      warranty_photo: { data: jpeg, filename: 'warranty_photo.jpg' },
      warranty_photo2: { data: jpeg, filename: 'warranty_photo2.jpg' },
      warranty_photo3: { data: png, filename: 'warranty_photo3.jpg' },
      warranty_pdf: { data: pdf, filename: 'warranty_pdf.pdf' },
      warranty_pdf2: { data: pdf, filename: 'warranty_pdf2.pdf' },
      warranty_pdf3: { data: pdf, filename: 'warranty_pdf3.pdf' },
    });
    expect(res.status).toBe(201);
    const w = res.json.warranty;
    // The decimal comma in '499,90' is read as a decimal point, giving the number 499.9.
    expect(w).toMatchObject({
      user_id: user.id,
      product_name: 'Washing machine',
      price: 499.9,
      // The currency is the user's, whatever the form says.
      currency: 'EUR',
      insurance: 1,
      warranty_extension: 1,
      // The extension ends later than the term, so it is the deadline.
      warranty_deadline_date: '2028-06-01',
      category_id: { id: 1, slug: 'appliances', name: 'Appliances', image: `${server.config.publicUrl}/assets/categories/appliances.png` },
    });
    expect(w.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const files = `${server.config.publicUrl}/files/`;
    // Both smaller versions are JPEG files, even for the third photo, whose original is a PNG.
    for (const field of ['warranty_photo', 'warranty_photo2', 'warranty_photo3']) {
      expect(w[field].startsWith(files)).toBe(true);
      expect(w[`${field}_thumb`]).toMatch(/_thumb\.jpg$/);
      expect(w[`${field}_medium`]).toMatch(/_medium\.jpg$/);
    }
    // The stored extension follows the content: the bytes are PNG although the upload was called
    // `warranty_photo3.jpg`.
    expect(w.warranty_photo3).toMatch(/\.png$/);
    expect(w.product_photo_thumb).toMatch(/_thumb\.jpg$/);
    // Stored names are 32 hexadecimal digits, with nothing left of the uploaded name.
    for (const field of ['warranty_pdf', 'warranty_pdf2', 'warranty_pdf3']) expect(w[field]).toMatch(/^http.*\/files\/[0-9a-f]{32}\.pdf$/);

    const pdfAnswer = await fetch(local(server, w.warranty_pdf));
    expect(pdfAnswer.headers.get('content-type')).toBe('application/pdf');
    expect(Buffer.from(await pdfAnswer.arrayBuffer()).equals(pdf)).toBe(true);
    const medium = await sharp(Buffer.from(await (await fetch(local(server, w.warranty_photo_medium))).arrayBuffer())).metadata();
    expect([medium.width, medium.height]).toEqual([640, 480]);
    const thumb = await sharp(Buffer.from(await (await fetch(local(server, w.warranty_photo_thumb))).arrayBuffer())).metadata();
    // The proportions are kept: 300 × 480 / 640 = 225.
    expect([thumb.width, thumb.height]).toEqual([300, 225]);
  });

  it('takes WebP pictures with their versions, and HEIC pictures as they are', async () => {
    const { token } = await signUp(server);
    // A square of 2000 pixels is larger than the medium version, so it has to be scaled down, here
    // to 720 on both sides.
    const webp = await sharp({ create: { width: 2000, height: 2000, channels: 3, background: '#336699' } }).webp().toBuffer();
    // This build of the image library cannot decode HEVC, so such a photo has no smaller versions
    // and the app shows the original.
    const heic = fixtures.heic();
    const res = await create(token, {
      warranty_photo: { data: webp, filename: 'warranty_photo.jpg' },
      warranty_photo2: { data: heic, filename: 'warranty_photo2.jpg' },
    });
    expect(res.status).toBe(201);
    const w = res.json.warranty;
    expect(w.warranty_photo).toMatch(/\.webp$/);
    const medium = await sharp(Buffer.from(await (await fetch(local(server, w.warranty_photo_medium))).arrayBuffer())).metadata();
    expect([medium.width, medium.height]).toEqual([720, 720]);
    expect(w.warranty_photo2).toMatch(/\.heic$/);
    // A picture that cannot be scaled is still accepted; only its two smaller versions are null.
    expect([w.warranty_photo2_thumb, w.warranty_photo2_medium]).toEqual([null, null]);
    expect((await fetch(local(server, w.warranty_photo2))).headers.get('content-type')).toBe('image/heic');
  });

  it('edits: keeps two files by name, moves one, replaces one, empties the rest, and removes what is no longer used', async () => {
    const { token } = await signUp(server);
    const created = (
      await create(token, {
        product_photo: { data: png, filename: 'product_photo.jpg' },
        warranty_photo: { data: jpeg, filename: 'warranty_photo.jpg' },
        warranty_photo2: { data: jpeg, filename: 'warranty_photo2.jpg' },
        warranty_photo3: { data: jpeg, filename: 'warranty_photo3.jpg' },
        warranty_pdf: { data: pdf, filename: 'warranty_pdf.pdf' },
        warranty_pdf2: { data: pdf, filename: 'warranty_pdf2.pdf' },
      })
    ).json.warranty;
    // A place in an edit takes one of three things: the name of a file the warranty already has,
    // which keeps or moves it; '0', which empties the place; or a new file, which replaces the old
    // one. Fields left out of the form stay as they are.
    const res = await call(
      server,
      'POST',
      `/api/en/warranty/${created.id}/update?api_token=${token}`,
      form({
        product_name: 'Dryer',
        brand: '',
        price: '',
        // The first photo was removed in the app: the second and third move up.
        warranty_photo: nameOf(created.warranty_photo2)!,
        warranty_photo2: nameOf(created.warranty_photo3)!,
        warranty_photo3: '0',
        // A new PDF file replaces the first, the second is kept, the third stays empty.
        warranty_pdf: { data: pdf, filename: 'warranty_pdf.pdf' },
        warranty_pdf2: nameOf(created.warranty_pdf2)!,
        warranty_pdf3: '0',
        product_photo: '0',
      }),
    );
    expect(res.status).toBe(200);
    const w = res.json.warranty;
    // The empty `brand` and `price` become null, while `invoice_number`, which the form does not
    // send, keeps its value.
    expect(w).toMatchObject({ product_name: 'Dryer', brand: null, price: null, invoice_number: 'INV-1' });
    expect(w.warranty_photo).toBe(created.warranty_photo2);
    // The smaller versions move along with their photo under the same addresses.
    expect(w.warranty_photo_thumb).toBe(created.warranty_photo2_thumb);
    expect(w.warranty_photo_medium).toBe(created.warranty_photo2_medium);
    expect(w.warranty_photo2).toBe(created.warranty_photo3);
    expect(w.warranty_photo3).toBeNull();
    expect(w.warranty_photo3_thumb).toBeNull();
    // The new upload has the same bytes as the old file and still gets another name, so names do
    // not depend on content alone.
    expect(w.warranty_pdf).not.toBe(created.warranty_pdf);
    expect(w.warranty_pdf2).toBe(created.warranty_pdf2);
    expect(w.product_photo).toBeNull();

    const onDisk = storedFiles(server);
    // These belong to the first photo, the replaced PDF and the emptied product photo. None of
    // them is used by the edited record, so their smaller versions must go too.
    for (const gone of [created.warranty_photo, created.warranty_photo_thumb, created.warranty_photo_medium, created.warranty_pdf, created.product_photo, created.product_photo_thumb]) {
      expect(onDisk).not.toContain(nameOf(gone));
    }
    for (const kept of [w.warranty_photo, w.warranty_photo_medium, w.warranty_photo2, w.warranty_pdf, w.warranty_pdf2]) {
      expect(onDisk).toContain(nameOf(kept));
    }
    expect((await fetch(local(server, created.warranty_photo))).status).toBe(404);
  });

  it('refuses an edit naming a file that is not this warranty\'s, and changes nothing', async () => {
    const a = await signUp(server);
    const b = await signUp(server);
    const mine = (await create(a.token, { warranty_photo: { data: jpeg, filename: 'warranty_photo.jpg' } })).json.warranty;
    const theirs = (await create(b.token, { warranty_photo: { data: jpeg, filename: 'warranty_photo.jpg' }, warranty_pdf: { data: pdf, filename: 'warranty_pdf.pdf' } })).json.warranty;
    // Taken after both uploads, so any difference later comes from the refused edits.
    const before = storedFiles(server);
    for (const [place, value] of [
      ['warranty_photo2', nameOf(theirs.warranty_photo)!],
      ['warranty_pdf', nameOf(theirs.warranty_pdf)!],
      ['warranty_photo', 'anything-else.jpg'],
      // A photo of this warranty cannot go into a PDF place.
      ['warranty_pdf', nameOf(mine.warranty_photo)!],
    ]) {
      // Each edit also changes the name and brings a valid new photo. Refusing it therefore means
      // leaving the record alone and also not keeping that upload.
      const res = await call(
        server,
        'POST',
        `/api/en/warranty/${mine.id}/update?api_token=${a.token}`,
        form({ product_name: 'Changed', [place]: value, warranty_photo3: { data: jpeg, filename: 'warranty_photo3.jpg' } }),
      );
      expect(res.status).toBe(422);
      // Only the place with the wrong name is reported; the valid new photo causes no error.
      expect(Object.keys(res.json.errors)).toEqual([place]);
    }
    // Checked once after the loop: a file left or removed by any of the four edits would show
    // here.
    expect(storedFiles(server)).toEqual(before);
    const [stored] = (await list(a.token)).json.warranties;
    // The whole record is compared, so a half-applied edit, such as the new product name, would be
    // noticed.
    expect(stored).toEqual(mine);
  });

  it('deletes the record and then its files', async () => {
    const { token } = await signUp(server);
    const w = (await create(token, { warranty_photo: { data: jpeg, filename: 'warranty_photo.jpg' }, warranty_pdf: { data: pdf, filename: 'warranty_pdf.pdf' } })).json.warranty;
    // The photo counts for three files, the original and two smaller versions, and the PDF for
    // one.
    const names = [w.warranty_photo, w.warranty_photo_thumb, w.warranty_photo_medium, w.warranty_pdf].map(nameOf);
    for (const n of names) expect(storedFiles(server)).toContain(n);
    const res = await call(server, 'POST', `/api/el/warranty/${w.id}/delete?api_token=${token}`, form({ id: String(w.id) }));
    expect(res.status).toBe(200);
    expect(res.json.message).toBe('Η εγγύηση διαγράφηκε.');
    for (const n of names) expect(storedFiles(server)).not.toContain(n);
    expect((await list(token)).json).toEqual({ warranties: [], count: 0 });
    // A second delete finds no record and answers 404 instead of repeating the success.
    expect((await call(server, 'POST', `/api/en/warranty/${w.id}/delete?api_token=${token}`, form({ id: String(w.id) }))).status).toBe(404);
  });
});

describe('warranty input errors', () => {
  // Each row breaks one rule: required fields, real dates in year-month-day form, a known category
  // (there are 13, so 14 is just outside), a price that is a number and not negative, and a flag
  // that is not a word. The last row names a file while creating, when the warranty has no files
  // to keep yet.
  it.each([
    [{ product_name: undefined, invoice_number: undefined }, ['product_name', 'invoice_number']],
    [{ purchase_date: '2025-13-01', warranty_deadline: '10/01/2027' }, ['purchase_date', 'warranty_deadline']],
    [{ category_id: undefined }, ['category_id']],
    [{ category_id: '14' }, ['category_id']],
    [{ price: '-3' }, ['price']],
    [{ price: 'ten' }, ['price']],
    [{ insurance: 'yes' }, ['insurance']],
    [{ warranty_photo: 'a-name-on-create.jpg' }, ['warranty_photo']],
  ])('create with %o answers 422 naming %o', async (parts, named) => {
    const { token } = await signUp(server);
    const res = await create(token, parts as Record<string, string | undefined>, 'nl');
    expect(res.status).toBe(422);
    // Sorting both sides makes the order of the fields irrelevant. `named` is copied first because
    // `sort` changes the array it is called on.
    expect(Object.keys(res.json.errors).sort()).toEqual([...named].sort());
    // The general message repeats the first message of the first field in `errors`, so a client
    // that shows only one text still shows a specific one.
    expect(res.json.message).toBe(Object.values(res.json.errors as Record<string, string[]>)[0]![0]);
    expect((await list(token)).json.count).toBe(0);
  });

  it('answers 415 for a file whose content is not what its place takes, leaving no file', async () => {
    const { token } = await signUp(server);
    const before = storedFiles(server);
    // The file name plays no part: every upload but one has the name its place expects, and the
    // content alone gets it refused.
    for (const parts of [
      { warranty_photo: { data: Buffer.from('MZ this is a program, not a picture'), filename: 'warranty_photo.jpg' } },
      { warranty_photo: { data: pdf, filename: 'warranty_photo.jpg' } },
      { warranty_pdf: { data: jpeg, filename: 'warranty_pdf.pdf' } },
      // A JPEG start with garbage after it does not decode.
      { warranty_photo: { data: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(500, 7)]), filename: 'x.jpg' } },
      // A good file first, then a bad one: the good one goes as well.
      { product_photo: { data: png, filename: 'product_photo.jpg' }, warranty_pdf: { data: png, filename: 'warranty_pdf.pdf' } },
    ]) {
      const res = await create(token, parts);
      expect(res.status).toBe(415);
      expect(res.json.message).toMatch(/PDF/);
    }
    // Covers all five uploads at once, including the good product photo that arrived before the
    // bad PDF.
    expect(storedFiles(server)).toEqual(before);
    expect((await list(token)).json.count).toBe(0);
  });

  it('answers 413 for a file over the limit and for too many files, leaving no file', async () => {
    const { token } = await signUp(server);
    const before = storedFiles(server);
    // Starts as a real PDF and is padded past 1,048,576 bytes, so its size is what gets it
    // refused, not its type.
    const big = Buffer.concat([pdf, Buffer.alloc(1024 * 1024 + 10, 32)]);
    // The small photo comes first and is within the limit, but it must not stay behind when the
    // second file fails.
    const tooLarge = await create(token, { warranty_photo: { data: jpeg, filename: 'a.jpg' }, warranty_pdf: { data: big, filename: 'warranty_pdf.pdf' } });
    expect(tooLarge.status).toBe(413);
    expect(tooLarge.json.message).toBe('A file is larger than 1 MB.');
    const nine: Record<string, Part> = {};
    // The first seven files go to the seven real places, each with a fitting type: pictures for 0
    // to 3, PDF files for 4 to 6. The last two become `extra7` and `extra8`. Seven files are
    // accepted in the first test, so nine is what goes too far.
    for (let i = 0; i < 9; i++) nine[i < 7 ? ['product_photo', 'warranty_photo', 'warranty_photo2', 'warranty_photo3', 'warranty_pdf', 'warranty_pdf2', 'warranty_pdf3'][i]! : `extra${i}`] = { data: i < 4 || i > 6 ? jpeg : pdf, filename: `f${i}` };
    const tooMany = await create(token, nine);
    expect(tooMany.status).toBe(413);
    expect(storedFiles(server)).toEqual(before);
    expect((await list(token)).json.count).toBe(0);
  });

  it('refuses a body that is not multipart', async () => {
    const { token } = await signUp(server);
    // The fields are the same valid ones as elsewhere, so only the content type can cause the
    // refusal.
    const res = await call(server, 'POST', `/api/en/warranty?api_token=${token}`, JSON.stringify(basics), { 'content-type': 'application/json' });
    expect(res.status).toBe(415);
  });
});

describe('warranty list', () => {
  it('finds search text literally and case-insensitively, in every field and script', async () => {
    const { token } = await signUp(server);
    // Some names are near misses. `%` and `_` are wildcards in SQL LIKE, so without escaping
    // `100%` would also find 'plain 100 cotton', and `e_c` would also find 'snakeXcase'.
    const names = ['100% cotton shirt', 'snake_case kettle', 'Fridge A/B', `Bob's "best" drill`, 'ÜBER Fernseher', 'ΤΗΛΕΦΩΝΟ Σαμσουνγκ', '洗衣机', 'plain 100 cotton', 'snakeXcase'];
    for (const product_name of names) expect((await create(token, { product_name })).status).toBe(201);
    // The words searched for later are in the notes, the brand and the place of purchase, not in
    // the product name, so finding this record proves that those fields are searched.
    await create(token, { product_name: 'Hidden', notes: 'Gekauft bei MÜLLER', brand: 'Acme', model: 'X-1', purchase_local: 'Worten' });

    // Case is ignored beyond ASCII, but accents count: 'τηλέφωνο' finds nothing, because the
    // stored capitals have no accent. Empty text matches every record.
    const cases: [string, string[]][] = [
      ['100%', ['100% cotton shirt']],
      ['e_c', ['snake_case kettle']],
      ['a/b', ['Fridge A/B']],
      [`'s "best"`, [`Bob's "best" drill`]],
      ['über', ['ÜBER Fernseher']],
      ['τηλέφωνο', []],
      ['τηλεφωνο σαμσουνγκ', ['ΤΗΛΕΦΩΝΟ Σαμσουνγκ']],
      ['衣', ['洗衣机']],
      ['müller', ['Hidden']],
      ['acme', ['Hidden']],
      ['worten', ['Hidden']],
      ['%', ['100% cotton shirt']],
      ['_', ['snake_case kettle']],
      ['', [...names, 'Hidden']],
    ];
    for (const [search, expected] of cases) {
      const res = await list(token, search);
      expect(res.status, search).toBe(200);
      // Order is left out here by sorting both sides; the next test checks it.
      expect(res.json.warranties.map((w: { product_name: string }) => w.product_name).sort(), search).toEqual([...expected].sort());
      expect(res.json.count).toBe(expected.length);
    }
    // A Greek final sigma matches its capital.
    expect((await list(token, 'σαμσουνγκ')).json.count).toBe(1);
  });

  it('lists newest first, by page, by category and by deadline', async () => {
    const { token } = await signUp(server);
    // Odd items go to category 2 and even ones to category 3, which gives 12 and 11 records. Only
    // items 1 and 2 end soon, in 5 and 10 days.
    for (let i = 1; i <= 23; i++) {
      await create(token, {
        product_name: `item ${i}`,
        category_id: i % 2 ? '2' : '3',
        warranty_deadline: i <= 2 ? dayOffset(5 * i) : '2030-01-01',
      });
    }
    const all = await list(token);
    expect(all.json.count).toBe(23);
    expect(all.json.warranties[0].product_name).toBe('item 23');
    expect(all.json.warranties[22].product_name).toBe('item 1');
    const page2 = await list(token, '', 'en', 0, 0, 2);
    // `count` is the number of all matches, not of those on the page. With 20 to a page, page 2
    // holds the 3 oldest of the 23.
    expect(page2.json.count).toBe(23);
    expect(page2.json.warranties.map((w: { product_name: string }) => w.product_name)).toEqual(['item 3', 'item 2', 'item 1']);
    const category = await list(token, '', 'en', 3);
    expect(category.json.count).toBe(11);
    expect(category.json.warranties.every((w: { category_id: { id: number } }) => w.category_id.id === 3)).toBe(true);
    // A window of 7 days includes item 1, due in 5 days, and leaves out item 2, due in 10.
    const soon = await list(token, '', 'en', 0, 7);
    expect(soon.json.warranties.map((w: { product_name: string }) => w.product_name)).toEqual(['item 1']);
    // The first address has a category that is not a number, the second a page below -1, the value
    // for the full list.
    for (const bad of ['/api/en/warranties/category/x/search/deadline/0/page/-1/name/', '/api/en/warranties/category/0/search/deadline/0/page/-2/name/']) {
      expect((await call(server, 'GET', `${bad}?api_token=${token}`)).status).toBe(422);
    }
  });

  it('names categories in the request language and with the user\'s own names', async () => {
    const { token } = await signUp(server);
    await create(token, { category_id: '12' });
    const renamed = await call(server, 'POST', `/api/en/user/change_category_name?api_token=${token}`, form({ slug: 'custom2', name: 'Bikes' }));
    expect(renamed.json).toEqual({ slug: 'custom2', name: 'Bikes' });
    const de = (await call(server, 'GET', `/api/de/categories?api_token=${token}`)).json.categories;
    expect(de).toHaveLength(13);
    expect(de[0]).toEqual({ category: { id: 1, name: 'Haushaltsgeräte', slug: 'appliances', image: `${server.config.publicUrl}/assets/categories/appliances.png` } });
    // The list is in id order, so id 12 is at index 11. The user's own name replaces the
    // translated one in every language, as the warranty list below shows too.
    expect(de[11].category).toMatchObject({ id: 12, slug: 'custom2', name: 'Bikes' });
    expect((await list(token, '', 'de')).json.warranties[0].category_id.name).toBe('Bikes');
    // Another user keeps the default name.
    const other = await signUp(server);
    expect((await call(server, 'GET', `/api/en/categories?api_token=${other.token}`)).json.categories[11].category.name).toBe('Custom 2');

    // Three refusals: a built-in category cannot be renamed, a name of spaces counts as empty, and
    // 41 characters are too many.
    for (const [slug, name, field] of [['phones', 'Mine', 'slug'], ['custom1', '   ', 'name'], ['custom1', 'x'.repeat(41), 'name']]) {
      const res = await call(server, 'POST', `/api/en/user/change_category_name?api_token=${token}`, form({ slug: slug!, name: name! }));
      expect(res.status).toBe(422);
      expect(Object.keys(res.json.errors)).toEqual([field]);
    }
    expect((await call(server, 'GET', '/api/en/categories')).status).toBe(401);
  });
});

describe('the full list answered from memory', () => {
  it('never serves a list older than the last change, also when another server process made it', async () => {
    // The second server works on the same database and files, so it can change records without the
    // first one taking part in the request.
    const other = await startServer({ DATABASE_URL: server.config.databaseUrl, FILES_DIR: server.config.filesDir });
    try {
      const { token } = await signUp(server);
      const names = async (s: TestServer, lang = 'en') =>
        (await call(s, 'GET', `/api/${lang}/warranties/category/0/search/deadline/0/page/-1/name/?api_token=${token}`)).json.warranties.map(
          (w: { product_name: string; category_id: { name: string } }) => `${w.product_name}/${w.category_id.name}`,
        );
      const first = (await create(token, { product_name: 'Kettle', category_id: '11' })).json.warranty;
      expect(await names(server)).toEqual(['Kettle/Custom 1']);
      // Asked twice without a change in between, so that an answer kept in memory can be used
      // before the changes begin.
      expect(await names(server)).toEqual(['Kettle/Custom 1']);
      // The same list in another language must not return the English names kept from the earlier
      // requests.
      expect(await names(server, 'pt')).toEqual(['Kettle/Personalizada 1']);

      // Every kind of change, made through the other process, shows at once in this one.
      await call(other, 'POST', `/api/en/warranty/${first.id}/update?api_token=${token}`, form({ product_name: 'Toaster' }));
      expect(await names(server)).toEqual(['Toaster/Custom 1']);
      await call(other, 'POST', `/api/en/user/change_category_name?api_token=${token}`, form({ slug: 'custom1', name: 'Kitchen' }));
      expect(await names(server)).toEqual(['Toaster/Kitchen']);
      // The rename was made through the English address, yet the Portuguese list must be renewed
      // as well.
      expect(await names(server, 'pt')).toEqual(['Toaster/Kitchen']);
      await call(other, 'POST', `/api/en/warranty?api_token=${token}`, form({ ...basics, product_name: 'Mixer' }));
      expect(await names(server)).toEqual(['Mixer/Appliances', 'Toaster/Kitchen']);
      await call(other, 'POST', `/api/en/warranty/${first.id}/delete?api_token=${token}`, form({ id: String(first.id) }));
      expect(await names(server)).toEqual(['Mixer/Appliances']);

      // A failed change changes nothing.
      const before = await names(server);
      // The price is not a number, so the request is refused and the list must stay the same.
      await call(other, 'POST', `/api/en/warranty?api_token=${token}`, form({ ...basics, price: 'lots' }));
      expect(await names(server)).toEqual(before);
    } finally {
      // Only the second app is closed. The database and files belong to the first server, which
      // the later tests still use.
      await other.app.close();
    }
  });
});

describe('alerts', () => {
  it('lists deadlines within the window ahead, flagged, then those expired within it', async () => {
    const { token } = await signUp(server);
    // The deadlines lie on both sides of each limit: 30 days is the last day inside the window
    // ahead, and 31 is outside.
    const deadlines: Record<string, string> = {
      today: dayOffset(0),
      tomorrow: dayOffset(1),
      'in 30 days': dayOffset(30),
      'in 31 days': dayOffset(31),
      'a week ago': dayOffset(-7),
      'two months ago': dayOffset(-60),
      'extended to next week': dayOffset(-100),
    };
    for (const [product_name, warranty_deadline] of Object.entries(deadlines)) {
      // The normal term of this warranty ended 100 days ago; only the extension, ending in 7 days,
      // brings it into the window. The later of the two dates decides.
      const extension = product_name === 'extended to next week' ? { warranty_extension: '1', deadline: dayOffset(7) } : {};
      await create(token, { product_name, warranty_deadline, purchase_date: dayOffset(-400), ...extension });
    }
    const res = await call(server, 'GET', `/api/warranties/alerts?api_token=${token}&counter=1`);
    expect(res.status).toBe(200);
    // The count covers only the 3 flagged warranties, although the list holds 5.
    expect(res.json.count).toBe(3);
    // Coming deadlines are sorted soonest first (1, 7 and 30 days), then the expired ones, latest
    // first. A deadline of today already belongs to the second group, with flag 0.
    expect(res.json.warranties.map((w: { product_name: string; flag_deadline: number }) => [w.product_name, w.flag_deadline])).toEqual([
      ['tomorrow', 1],
      ['extended to next week', 1],
      ['in 30 days', 1],
      ['today', 0],
      ['a week ago', 0],
    ]);
  });
});

describe('one user never reaches another user\'s records', () => {
  it('answers 404 to every warranty route for another user\'s warranty and changes nothing', async () => {
    const owner = await signUp(server);
    const intruder = await signUp(server);
    const w = (await create(owner.token, { warranty_photo: { data: jpeg, filename: 'warranty_photo.jpg' } })).json.warranty;
    const before = storedFiles(server);

    // If this went through, it would empty the owner's photo place and store a new file, so both
    // the record and the disk are compared at the end.
    const update = await call(
      server,
      'POST',
      `/api/en/warranty/${w.id}/update?api_token=${intruder.token}`,
      form({ product_name: 'Stolen', warranty_photo: '0', warranty_photo2: { data: jpeg, filename: 'warranty_photo2.jpg' } }),
    );
    expect(update.status).toBe(404);
    expect((await call(server, 'POST', `/api/en/warranty/${w.id}/delete?api_token=${intruder.token}`, form({ id: String(w.id) }))).status).toBe(404);
    // An id that is not a number gets the same 404 as a warranty that belongs to someone else.
    expect((await call(server, 'POST', `/api/en/warranty/abc/delete?api_token=${intruder.token}`, form({}))).status).toBe(404);

    expect((await list(intruder.token)).json).toEqual({ warranties: [], count: 0 });
    expect((await list(intruder.token, 'Washing')).json.count).toBe(0);
    expect((await call(server, 'GET', `/api/warranties/alerts?api_token=${intruder.token}&counter=1`)).json.count).toBe(0);
    // Renaming a category changes only the intruder's own name.
    await call(server, 'POST', `/api/en/user/change_category_name?api_token=${intruder.token}`, form({ slug: 'custom1', name: 'Mine' }));
    // Index 10 is id 11, the category `custom1` that the other user has just renamed.
    expect((await call(server, 'GET', `/api/en/categories?api_token=${owner.token}`)).json.categories[10].category.name).toBe('Custom 1');

    expect(storedFiles(server)).toEqual(before);
    const [still] = (await list(owner.token)).json.warranties;
    expect(still).toEqual(w);
  });

  it('serves files only under their exact stored names', async () => {
    // The names are, in turn: a path with encoded slashes, a database file name, a name with a
    // leading dot, a hash-like name in capitals, and one of the right form that no stored file
    // has.
    for (const name of ['..%2F..%2Fetc%2Fpasswd', 'test.sqlite', '.upload-0123', 'ABCDEF0123456789ABCDEF0123456789.jpg', `${'0'.repeat(32)}.jpg`]) {
      const res = await call(server, 'GET', `/files/${name}`);
      expect(res.status, name).toBe(404);
      expect(res.json.message).toBeTruthy();
    }
  });
});
