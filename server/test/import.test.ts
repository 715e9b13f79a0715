/*
 * Checks the import of warranty lists end to end, over HTTP and through the command-line tool,
 * against a running server and its database. The HTTP tests sign up an account, send a file to the
 * preview address, send the same file to the import address, and then read the account's list back
 * to see what was written. One server is shared by the whole file, so tests stay apart by using an
 * account of their own rather than by clearing data. The suites go from reading odd files, through
 * duplicates, categories and refusals, to carrying an export into a new account and running the
 * command in a child process.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { call, fixtures, form, signUp, startServer, type TestServer } from './helpers.js';

let server: TestServer;
// Started once because the tests share it. Nothing is reset between tests, so a new test needs its
// own signUp: rows left in a reused account would count as duplicates and change the expected
// numbers.
beforeAll(async () => {
  server = await startServer();
});
// The optional call matters when startServer fails: server is then still undefined, and a
// TypeError here would add noise to the real error.
afterAll(async () => server?.close());

/** The form of an import: the file, and the choices as text parts. */
function importForm(file: string | Buffer, choices: Record<string, string> = {}, filename = 'list.csv'): FormData {
  const body = form(choices);
  body.append('file', new Blob([typeof file === 'string' ? Buffer.from(file) : file]), filename);
  return body;
}

/**
 * Takes the same arguments as confirm and differs only in the address, so a test can repeat one
 * call with the other and know that file and choices are equal. The language in the path decides
 * the language of the messages that come back.
 */
const preview = (s: TestServer, token: string, file: string | Buffer, choices: Record<string, string> = {}, lang = 'en') =>
  call(s, 'POST', `/api/${lang}/import/preview?api_token=${token}`, importForm(file, choices));
const confirm = (s: TestServer, token: string, file: string | Buffer, choices: Record<string, string> = {}, lang = 'en') =>
  call(s, 'POST', `/api/${lang}/import?api_token=${token}`, importForm(file, choices));

async function list(s: TestServer, token: string): Promise<Record<string, unknown>[]> {
  // The tests need the whole list in one answer: the one with 300 rows counts them from this
  // single request, so a page setting that cut the list short would break it. The status is
  // checked here so that callers can use the rows directly.
  const res = await call(s, 'GET', `/api/en/warranties/category/0/search/deadline/0/page/-1/name/?api_token=${token}`);
  expect(res.status).toBe(200);
  return res.json.warranties;
}

// Each case isolates a few reading rules. In the first, 03/04/2024 alone could be 3 April or 4
// March, but 25/12/2023 in another row can only be day first, and that settles the whole file: the
// toaster gets 2024-04-03, and one year on 2025-04-03. In the case with lengths in words, 31
// January 2024 plus one month gives 29 February, and 29 February 2024 plus 18 months gives 29
// August 2025.
describe('import: the quirks of CSV files', () => {
  // [what it shows, file, choices, the fields of the warranties written, in the list's order]
  const cases: [string, string | Buffer, Record<string, string>, Record<string, unknown>[]][] = [
    [
      'a BOM, ";" separators, a decimal comma, day-first dates told by a day over 12',
      '\uFEFFProduct;Purchase date;Warranty (years);Price\r\nKettle;25/12/2023;2;12,50\r\nToaster;03/04/2024;1;1.299,00\r\n',
      { category_id: 'appliances' },
      [
        { product_name: 'Kettle', purchase_date: '2023-12-25', warranty_deadline: '2025-12-25', price: 12.5, category: 1 },
        { product_name: 'Toaster', purchase_date: '2024-04-03', warranty_deadline: '2025-04-03', price: 1299, category: 1 },
      ],
    ],
    [
      'quoted cells holding separators, doubled quotes and line breaks; month-first dates told by a day over 12',
      'Name,Bought,Expires,Notes\n"Drill ""Pro"", 18V",12/31/2023,01/02/2027,"line one\nline two, still notes"\nSaw,01/15/2024,01/15/2026,\n',
      { category_id: '7' },
      [
        { product_name: 'Drill "Pro", 18V', purchase_date: '2023-12-31', warranty_deadline: '2027-01-02', notes: 'line one\nline two, still notes', category: 7 },
        { product_name: 'Saw', purchase_date: '2024-01-15', warranty_deadline: '2026-01-15', notes: null, category: 7 },
      ],
    ],
    [
      'day-first dates that the column name states, though every day is 12 or less',
      'Product,Purchase date (DD/MM/YYYY),Warranty months\nTV,01/02/2024,24\n',
      { category_id: '2' },
      [{ product_name: 'TV', purchase_date: '2024-02-01', warranty_deadline: '2026-02-01' }],
    ],
    [
      'formula-looking cells kept as text, an exported apostrophe taken away',
      'Product,Purchase date,Warranty end,Notes,Brand\n"=HYPERLINK(""http://x.test"",""a"")",2024-01-01,2025-01-01,+1+1,@SUM(A1)\n\'-2,2024-01-01,2025-01-01,-3,\'\'=x\n',
      { category_id: '10' },
      [
        { product_name: '=HYPERLINK("http://x.test","a")', notes: '+1+1', brand: '@SUM(A1)' },
        { product_name: '-2', notes: '-3', brand: "'=x" },
      ],
    ],
    [
      'German names, ISO dates, grouped thousands, the shop as the place of purchase, the serial number in the notes',
      'Produkt;Kaufdatum;Garantieende;Preis;Händler;Seriennummer;Marke;Kategorie\nWaschmaschine;2024-03-01;2027-03-01;1.299,00 €;MediaMarkt;SN-1;Bosch;Haushaltsgeräte\n',
      {},
      [{ product_name: 'Waschmaschine', purchase_date: '2024-03-01', warranty_deadline: '2027-03-01', price: 1299, currency: 'EUR', purchase_local: 'MediaMarkt', notes: 'Serial number: SN-1', brand: 'Bosch', category: 1 }],
    ],
    [
      'a length in words; months counted on the calendar, the 31st kept at the month’s last day',
      "Produit;Date d'achat;Durée de garantie;Catégorie\nFrigo;31/01/2024;1 mois;Électroménager\nVélo;31/12/2023;2 ans;sports\nLampe;29/02/2024;1 an 6 mois;\n",
      { category_id: 'other' },
      [
        { product_name: 'Frigo', purchase_date: '2024-01-31', warranty_deadline: '2024-02-29', category: 1 },
        { product_name: 'Vélo', purchase_date: '2023-12-31', warranty_deadline: '2025-12-31', category: 9 },
        { product_name: 'Lampe', purchase_date: '2024-02-29', warranty_deadline: '2025-08-29', category: 10 },
      ],
    ],
    [
      'Chinese names with a unit in full-width brackets, tab separators',
      '产品\t购买日期\t保修期（月）\t价格\n冰箱\t2024-05-01\t24\t3999\n',
      { category_id: '1' },
      [{ product_name: '冰箱', purchase_date: '2024-05-01', warranty_deadline: '2026-05-01', price: 3999 }],
    ],
    [
      'a file in Windows-1252, as spreadsheets on Windows save it',
      Buffer.from('Produit;Date d\'achat;Fin de garantie\nCafetière;2024-01-10;2026-01-10\n', 'latin1'),
      { category_id: '1' },
      [{ product_name: 'Cafetière', purchase_date: '2024-01-10', warranty_deadline: '2026-01-10' }],
    ],
  ];

  // Every entry becomes a test of its own with a fresh account, so one failing file does not hide
  // the others, and rows of one case cannot be taken for duplicates of another.
  for (const [shows, file, choices, expected] of cases) {
    it(shows, async () => {
      const { token } = await signUp(server);
      const seen = await preview(server, token, file, choices);
      expect(seen.status, seen.text).toBe(200);
      expect(seen.json.preview.refused).toEqual([]);
      expect(seen.json.preview.to_add).toBe(expected.length);
      expect(seen.json.preview.dates.needed).toBe(false);
      // Read between the two requests on purpose: a preview that already wrote something would go
      // unnoticed once the import has run.
      expect(await list(server, token)).toEqual([]);

      const done = await confirm(server, token, file, choices);
      expect(done.status, done.text).toBe(201);
      expect(done.json.import.added).toBe(expected.length);
      const rows = await list(server, token);
      expect(rows).toHaveLength(expected.length);
      rows.forEach((row, i) => {
        // The category is taken out because the two sides differ in shape: the table holds a plain
        // number, the list an object with an id. The other fields go through toMatchObject, so a
        // case checks just the fields it names. Rows are paired by position, so a change in the
        // list's order fails here even when the values are right.
        const { category, ...fields } = expected[i]!;
        expect(row).toMatchObject(fields);
        if (category !== undefined) expect((row.category_id as { id: number }).id).toBe(category);
      });
    });
  }

  it('leaves dates with every day 12 or less to the user, and reads them the way chosen', async () => {
    const { token } = await signUp(server);
    // All four dates work both ways: 01/02/2024 is 1 February day first and 2 January month first.
    // With nothing in the file to decide it, the preview reports that a choice is needed and the
    // import without one is refused as a whole.
    const file = 'Product,Purchase date,Warranty end\nTV,01/02/2024,01/02/2026\nRadio,03/04/2024,03/04/2025\n';
    const seen = await preview(server, token, file, { category_id: '2' });
    expect(seen.json.preview.dates).toMatchObject({ needed: true });
    const refused = await confirm(server, token, file, { category_id: '2' });
    expect(refused.status).toBe(422);
    expect(refused.json.errors.date_order).toEqual(['The dates of this file can be read day first or month first: choose which.']);
    expect(await list(server, token)).toEqual([]);

    // Dates that contradict each other leave the choice to the user too; a date that the chosen
    // order cannot read is that row's reason.
    const mixed = 'Product,Purchase date,Warranty end\nA,25/12/2024,25/12/2026\nB,12/25/2024,12/25/2026\n';
    // 25/12/2024 can only be day first and 12/25/2024 only month first, so no single order reads
    // both rows.
    expect((await preview(server, token, mixed, { category_id: '2' })).json.preview.dates).toMatchObject({ needed: true });
    const dayFirst = (await preview(server, token, mixed, { category_id: '2', date_order: 'dmy' })).json.preview;
    expect([dayFirst.to_add, dayFirst.refused]).toEqual([1, [{ line: 3, reasons: ['The purchase date "12/25/2024" is not a date.', 'The end of the warranty "12/25/2026" is not a date.'] }]]);

    // The file refused above goes through once the order is given. Month first turns 01/02/2024
    // into 2024-01-02; day first would have given 2024-02-01, so the expected values show that the
    // choice was used.
    const done = await confirm(server, token, file, { category_id: '2', date_order: 'mdy' });
    expect(done.status).toBe(201);
    expect((await list(server, token)).map((w) => [w.purchase_date, w.warranty_deadline])).toEqual([
      ['2024-01-02', '2026-01-02'],
      ['2024-03-04', '2025-03-04'],
    ]);
  });
});

describe('import: preview and writing', () => {
  // One good row followed by one row for each kind of failure, so the position in this array plus
  // one is the line number reported. The last two entries form a single row: the quote opened
  // before Fan is never closed and takes in everything after it. It has to stay last, or it would
  // swallow the rows below it.
  const file = [
    'Product,Purchase date,Warranty (years),Price,Colour,Serial',
    'Kettle,2024-01-10,2,12.50,red,',
    'Blender,10th of May,2,30,,',
    'Mixer,2024-02-01,2,cheap,,',
    ',2024-02-01,2,5,blue,',
    'Oven,2024-03-01,two,,,',
    '"Fan',
    'never closed',
  ].join('\n');

  it('lists each unreadable row with its line and its translated reasons, and the columns left out; writes the rest', async () => {
    const { token } = await signUp(server);
    const seen = await preview(server, token, file, { category_id: '1' });
    expect(seen.status).toBe(200);
    const p = seen.json.preview;
    // Six rows although seven lines follow the header, since the unclosed quote joins the last
    // two. They split into one to add and five refused, and these counts must change together when
    // a row is added to the file above.
    expect(p).toMatchObject({ format: 'csv', kind: 'other', unit: 'line', rows: 6, to_add: 1, refused_count: 5, ignored: ['Colour'] });
    expect(p.refused).toEqual([
      { line: 3, reasons: ['The purchase date "10th of May" is not a date.'] },
      { line: 4, reasons: ['The price "cheap" is not a number of zero or more.'] },
      { line: 5, reasons: ['The product name is missing.'] },
      { line: 6, reasons: ['The length of the warranty "two" is not a number of years, months or days.'] },
      { line: 7, reasons: ['A quoted cell that starts in this row is never closed, so the rest of the file could not be read.'] },
    ]);
    // The recognised columns come in the file's order under their internal names, so "Warranty
    // (years)" appears as duration. Serial is listed though all its cells are empty: a column is
    // matched by its heading, not by its content. Colour is absent because it is among the ignored
    // ones.
    expect(p.columns.map((c: { field: string }) => c.field)).toEqual(['product_name', 'purchase_date', 'duration', 'price', 'serial']);

    const german = await preview(server, token, file, { category_id: '1' }, 'de');
    expect(german.json.preview.refused[1].reasons).toEqual(['Der Preis "cheap" ist keine Zahl von null oder mehr.']);

    const done = await confirm(server, token, file, { category_id: '1' });
    expect(done.status).toBe(201);
    expect(done.json.import).toMatchObject({ added: 1, refused_count: 5 });
    expect((await list(server, token)).map((w) => w.product_name)).toEqual(['Kettle']);
  });

  it('points out rows that repeat a warranty of the list, skips them, and adds them when told to', async () => {
    const { token } = await signUp(server);
    const made = await call(server, 'POST', `/api/en/warranty?api_token=${token}`, form({ product_name: 'Kettle', invoice_number: 'A-1', purchase_date: '2024-01-10', warranty_deadline: '2026-01-10', category_id: '1' }));
    // Only the first row repeats the warranty made above, and it does so despite its lower case
    // and trailing space. The second has another invoice number, the third another purchase date
    // and end, which is enough for each to count as new.
    const csv = 'Product,Invoice,Purchase date,Warranty end\nkettle ,A-1,2024-01-10,2026-01-10\nKettle,A-2,2024-01-10,2026-01-10\nKettle,A-1,2024-01-11,2026-01-11\n';
    const seen = await preview(server, token, csv, { category_id: '1' });
    expect(seen.json.preview.duplicates).toEqual([
      { line: 2, warranty_id: made.json.warranty.id, product_name: 'kettle', purchase_date: '2024-01-10', invoice_number: 'A-1' },
    ]);
    expect(seen.json.preview.to_add).toBe(2);
    // The list goes from one to three warranties here. Sending the file again finds all three rows
    // present and adds none; with duplicates set to add, all three are written once more, which
    // makes six.
    expect((await confirm(server, token, csv, { category_id: '1' })).json.import.added).toBe(2);
    expect(await list(server, token)).toHaveLength(3);
    // The same file again: every row is now in the list.
    const again = await confirm(server, token, csv, { category_id: '1' });
    expect(again.json.import).toMatchObject({ added: 0 });
    expect(again.json.import.duplicates).toHaveLength(3);
    expect((await confirm(server, token, csv, { category_id: '1', duplicates: 'add' })).json.import.added).toBe(3);
    expect(await list(server, token)).toHaveLength(6);
  });

  it('writes one of two imports of the same file sent at the same moment, and tells the other its rows are there', async () => {
    const { token } = await signUp(server);
    // Each row has its own name and invoice number, so no row repeats another in the file and
    // every duplicate reported must come from the other request.
    const rows = Array.from({ length: 300 }, (_, i) => `Item ${i},N-${i},2024-01-10,2 years`);
    const csv = ['Product,Invoice,Purchase date,Warranty', ...rows].join('\n');
    // Both requests are started before either is awaited, so the check for duplicates and the
    // writing have to act as one step per account. If they could interleave, both imports might
    // find an empty list and write 600 rows between them.
    const answers = await Promise.all([confirm(server, token, csv, { category_id: '2' }), confirm(server, token, csv, { category_id: '2' })]);
    expect(answers.map((a) => a.status)).toEqual([201, 201]);
    // Sorted because either request may win. Exactly 0 and 300 also rules out a split such as 120
    // and 180, where each import wrote a part. The loser still gets 201, with all its rows listed
    // as duplicates.
    expect(answers.map((a) => a.json.import.added).sort((x: number, y: number) => x - y)).toEqual([0, 300]);
    expect(answers.map((a) => a.json.import.duplicates.length).sort((x: number, y: number) => x - y)).toEqual([0, 300]);
    expect(await list(server, token)).toHaveLength(300);
  });

  it('asks for a category for rows naming none of the user’s, and takes its renamed names', async () => {
    const { token } = await signUp(server);
    await call(server, 'POST', `/api/en/user/change_category_name?api_token=${token}`, form({ slug: 'custom2', name: 'Garden' }));
    // Hose matches the renamed category despite the lower case. Pump names a category the user
    // does not have and Rake names none, so two rows are uncategorized while just one unknown name
    // is reported.
    const csv = 'Product,Purchase date,Warranty end,Category\nHose,2024-01-10,2026-01-10,garden\nPump,2024-01-10,2026-01-10,Pond things\nRake,2024-01-10,2026-01-10,\n';
    const seen = await preview(server, token, csv);
    expect(seen.json.preview).toMatchObject({ uncategorized: 2, unknown_categories: ['Pond things'] });
    const refused = await confirm(server, token, csv);
    expect(refused.status).toBe(422);
    expect(refused.json.errors.category_id).toBeDefined();
    expect(await list(server, token)).toEqual([]);
    // The category sent along is a fallback, not an override: Pump and Rake get it (7), while Hose
    // keeps the one from its own cell (12).
    expect((await confirm(server, token, csv, { category_id: 'tools' })).status).toBe(201);
    expect((await list(server, token)).map((w) => [w.product_name, (w.category_id as { id: number }).id])).toEqual([
      ['Hose', 12],
      ['Pump', 7],
      ['Rake', 7],
    ]);
  });

  it('refuses what cannot be an import with a clear, translated error and writes nothing', async () => {
    const { token } = await signUp(server);
    // A second server with tiny limits lets a few short lines go over them. It needs an account
    // signed up on it, and the finally block closes it even when an expectation fails.
    const small = await startServer({ IMPORT_MAX_ROWS: '2', IMPORT_MAX_MB: '0.01' });
    try {
      const other = await signUp(small);
      const three = 'Product,Purchase date,Warranty end\nA,2024-01-01,2025-01-01\nB,2024-01-01,2025-01-01\nC,2024-01-01,2025-01-01\n';
      const tooMany = await preview(small, other.token, three, {}, 'fr');
      expect([tooMany.status, tooMany.json.message]).toEqual([413, 'Le fichier a plus de 2 lignes.']);
      // The text comes to about 12,000 bytes, over 0.01 MB whether a megabyte is counted in
      // thousands or in units of 1024, so the size limit is what answers.
      const big = await preview(small, other.token, `Product\n${'x,'.repeat(6000)}\n`);
      expect([big.status, big.json.message]).toEqual([413, 'The file is larger than 0.01 MB.']);
      expect((await confirm(small, other.token, three)).status).toBe(413);
      expect(await list(small, other.token)).toEqual([]);
    } finally {
      await small.close();
    }
    const cases: [string | Buffer, number, string][] = [
      [await fixtures.jpeg(), 422, 'import_unreadable'],
      ['{"warranties": [', 422, 'import_unreadable'],
      ['Colour,Size\nred,3\n', 422, 'import_no_product_column'],
      ['Product,Purchase date\n', 422, 'import_empty'],
    ];
    for (const [file, status] of cases) {
      const res = await preview(server, token, file);
      expect(res.status).toBe(status);
      expect(res.json.message).toMatch(/./);
    }
    const missing = await call(server, 'POST', `/api/en/import/preview?api_token=${token}`, form({ category_id: '1' }));
    expect(missing.json.errors.file).toEqual(['Choose a CSV or JSON file to import.']);
    expect((await preview(server, token, 'Product\nA\n', { date_order: 'ymd' })).json.errors.date_order).toBeDefined();
    // Sent without an api_token, so it must be turned away with 401.
    expect((await call(server, 'POST', `/api/en/import`, importForm('Product\nA\n'))).status).toBe(401);
  });
});

describe('import: round trip of the export', () => {
  // The fields that must survive unchanged, created_at among them: an import that stamped the
  // current time would fail. Category and photo are left out because they are checked separately,
  // the category by its id and the photo as null.
  const compared = [
    'product_name', 'invoice_number', 'purchase_date', 'warranty_deadline', 'warranty_deadline_date', 'deadline', 'brand', 'model',
    'price', 'currency', 'purchase_local', 'insurance', 'warranty_extension', 'shop', 'support', 'notes', 'created_at',
  ];

  // Builds the account to be exported. Its values are the ones a CSV writer can easily spoil:
  // separators, quotes, line breaks, a tab, non-Latin letters, and cells starting with =, -, @, +
  // or an apostrophe.
  async function filledAccount(): Promise<string> {
    const { token } = await signUp(server);
    const rows: Record<string, string>[] = [
      { product_name: 'Kettle, "Deluxe"\nsecond line', invoice_number: '=1+2', purchase_date: '2024-01-10', warranty_deadline: '2026-01-10', category_id: '1', price: '12.5', brand: "'=quoted", model: '-5', notes: 'Ψυγείο €\nline 2', insurance: '1', warranty_extension: '1', deadline: '2027-01-10', shop: 'Ext Co', support: '+351 21 000', purchase_local: 'Worten' },
      { product_name: 'Plain', invoice_number: 'B-2', purchase_date: '2023-02-28', warranty_deadline: '2025-02-28', category_id: '11' },
      { product_name: '@home', invoice_number: 'C;3', purchase_date: '2022-12-31', warranty_deadline: '2024-12-31', category_id: '7', price: '0', notes: 'tab\tinside' },
    ];
    for (const row of rows) {
      const res = await call(server, 'POST', `/api/en/warranty?api_token=${token}`, form({ ...row, warranty_photo: row.product_name === 'Plain' ? { data: await fixtures.jpeg(), filename: 'w.jpg' } : undefined }));
      expect(res.status).toBe(201);
    }
    // Another currency for a later warranty.
    await call(server, 'POST', `/api/en/user/settings?api_token=${token}`, form({ currency: 'USD' }));
    await call(server, 'POST', `/api/en/warranty?api_token=${token}`, form({ product_name: 'Dollar thing', invoice_number: 'D', purchase_date: '2024-05-05', warranty_deadline: '2025-05-05', category_id: '3', price: '99.99' }));
    return token;
  }

  for (const format of ['csv', 'json'] as const) {
    it(`brings the ${format.toUpperCase()} export into a new account as the same list, field by field`, async () => {
      const source = await filledAccount();
      const exported = await fetch(`${server.url}/api/en/export?format=${format}&api_token=${source}`);
      // Kept as raw bytes, with no decoding to text on the way, so the import gets exactly what
      // the export sent.
      const bytes = Buffer.from(await exported.arrayBuffer());
      const { token } = await signUp(server);
      // No choices are given: the export has to settle categories and date order by itself.
      const seen = await preview(server, token, bytes);
      expect(seen.status, seen.text).toBe(200);
      expect(seen.json.preview).toMatchObject({ format, kind: 'tovrin', to_add: 4, refused: [], uncategorized: 0, duplicates: [] });
      // The photo's addresses are not brought over, and the preview says so.
      expect(seen.json.preview.ignored).toEqual(['warranty_photo', 'warranty_photo_thumb', 'warranty_photo_medium']);
      expect((await confirm(server, token, bytes)).status).toBe(201);

      const before = await list(server, source);
      const after = await list(server, token);
      expect(after).toHaveLength(before.length);
      before.forEach((original, i) => {
        const copy = after[i]!;
        // Comparing pairs of name and value makes a failure say which field differs.
        for (const field of compared) expect([field, copy[field]]).toEqual([field, original[field]]);
        expect((copy.category_id as { id: number }).id).toBe((original.category_id as { id: number }).id);
        expect(copy.warranty_photo).toBeNull();
      });
    });
  }
});

describe('import from the command line', () => {
  const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  // The command runs in the package's folder while the file argument is relative to dir, so it is
  // found only if the tool resolves it against INIT_CWD. The overrides come after process.env so
  // that they win; they point the tool at the test server's database and files, which is why list
  // can see what it wrote. Logging is kept to fatal because one check compares the whole of
  // stderr, and a stray log line would break it.
  const run = (dir: string, args: string[]) =>
    // As `npm run import` starts it: in the package's folder, told where the command was typed.
    spawnSync(process.execPath, ['--import', 'tsx', 'src/importCli.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, npm_lifecycle_event: 'import', INIT_CWD: dir, DATABASE_URL: server.config.databaseUrl, FILES_DIR: server.config.filesDir, LOG_LEVEL: 'fatal' },
      encoding: 'utf8',
    });

  it('previews, asks for what the file leaves open, then writes into the named account', async () => {
    const { token, email } = await signUp(server);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrin-import-'));
    try {
      fs.writeFileSync(path.join(dir, 'list.csv'), 'Product;Purchase date;Warranty (years);Colour\nKettle;01/02/2024;2;red\nBad;soon;2;\n');
      const dry = run(dir, ['list.csv', '--email', email, '--dry-run', '--dates', 'dmy']);
      expect(dry.status, dry.stderr).toBe(0);
      expect(dry.stdout).toContain('Line 3: The purchase date "soon" is not a date.');
      expect(dry.stdout).toContain('Columns left out: Colour');
      expect(dry.stdout).toContain('nothing was written');
      // Without --dates the command stops with status 1, since 01/02/2024 reads both ways. The dry
      // run above got past this because it stated the order.
      const open = run(dir, ['list.csv', '--email', email]);
      expect(open.status).toBe(1);
      expect(open.stderr).toContain('The dates of this file can be read day first or month first');
      expect(open.stderr).toContain('Nothing was written.');
      // Dates and category are both given, so the unknown account is the only thing left to fail
      // on.
      const unknown = run(dir, ['list.csv', '--email', 'nobody@example.org', '--dates', 'dmy', '--category', 'other']);
      expect([unknown.status, unknown.stderr.trim()]).toEqual([1, 'No account has the e-mail address nobody@example.org.']);
      expect(await list(server, token)).toEqual([]);

      // Day first makes 01/02/2024 the first of February, and two years on gives 2026-02-01. The
      // row with the date "soon" is skipped without turning the exit status into a failure.
      const done = run(dir, ['list.csv', '--email', email, '--dates', 'dmy', '--category', 'appliances']);
      expect(done.status, done.stderr).toBe(0);
      expect(done.stdout).toContain(`Added 1 warranties to ${email}.`);
      expect((await list(server, token)).map((w) => [w.product_name, w.purchase_date, w.warranty_deadline])).toEqual([['Kettle', '2024-02-01', '2026-02-01']]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
