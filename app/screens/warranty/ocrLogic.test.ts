/*
 * Pins the rules that turn a photographed receipt into answers: recognised words become lines, a
 * line gives a date or a price, and a whole receipt gives suggestions with the line each came
 * from. The geometry that places the photo, the outlines and the lines on the screen is checked
 * beside them. Most cases are rows of a table holding an input and its exact outcome, so a new
 * receipt layout is covered by adding a row. The small builders below make the recognition's
 * shapes from plain coordinates, and no case depends on another.
 */
import {
  LinesUsedUpError,
  NOT_A_NUMBER_MESSAGE,
  answerQuestion,
  answersOnLeaving,
  dateCandidate,
  priceOf,
  suggestAnswers,
  outlinePoints,
  photoLayout,
  readingOrder,
  twoYearsLater,
  wordTreatment,
  type OcrAnswers,
} from './ocrLogic';

/**
 * Corners go from the top left to the top right, bottom right and bottom left, with y growing
 * downwards. The order counts, because merged outlines are compared corner by corner with what
 * this builds.
 */
const box = (x0: number, y0: number, x1: number, y1: number) => ({
  vertices: [
    { x: x0, y: y0 },
    { x: x1, y: y0 },
    { x: x1, y: y1 },
    { x: x0, y: y1 },
  ],
});
const word = (description: string, x0: number, y0: number, x1: number, y1: number) => ({ description, boundingPoly: box(x0, y0, x1, y1) });
/**
 * The first annotation covers the whole text and never becomes an entry itself. The lists of words
 * below therefore start with it; without it the first real word would take its place.
 */
const whole = { description: 'the whole text', boundingPoly: box(0, 0, 500, 500) };

describe('wordTreatment', () => {
  it('groups the two-line receipt: a closed entry takes its line, the last keeps its joined words', () => {
    // The three blanks in the first text line show where a description comes from: the closed
    // entry has them too, so it took the text's line instead of joining its words with one blank.
    // Its outline spans both words, x 10 to 60 and 70 to 120 giving 10 to 120.
    const annotations = [whole, word('TOTAL', 10, 10, 60, 30), word('12,50', 70, 10, 120, 30), word('DATE', 10, 40, 50, 60), word('05/03/2019', 60, 40, 160, 60)];
    const entries = wordTreatment(annotations, 'TOTAL   12,50\nDATE 05/03/2019\n');
    expect(entries).toEqual([
      { description: 'TOTAL   12,50', vertices: box(10, 10, 120, 30).vertices },
      { description: 'DATE 05/03/2019', vertices: box(10, 40, 160, 60).vertices },
    ]);
  });

  it('an empty line closes the entry with an empty description', () => {
    // Lines are handed out in order, blank ones included. A takes 'A', B takes the empty line, and
    // C, being last, keeps its own word, so the text's 'B' appears nowhere in the result.
    const annotations = [whole, word('A', 0, 0, 10, 10), word('B', 0, 20, 10, 30), word('C', 0, 40, 10, 50)];
    expect(wordTreatment(annotations, 'A\n\nB\nC\n').map((e) => e.description)).toEqual(['A', '', 'C']);
  });

  it('words beyond the last line fail the whole recognition', () => {
    // Three rows need two lines of text, since the last entry keeps its own words. The text has
    // only one: A uses it up, and closing B finds none left.
    const annotations = [whole, word('A', 0, 0, 10, 10), word('B', 0, 20, 10, 30), word('C', 0, 40, 10, 50)];
    expect(() => wordTreatment(annotations, 'A')).toThrow(LinesUsedUpError);
  });

  it.each([
    ['no annotations at all', undefined, 'A'],
    ['no full text', [whole], undefined],
  ])('%s is a failure', (_name, annotations, text) => {
    // Any error will do here, unlike the case above, which asks for `LinesUsedUpError` in
    // particular.
    expect(() => wordTreatment(annotations, text)).toThrow();
  });

  it('only the whole-text annotation gives no entries; a single word stays as it is', () => {
    expect(wordTreatment([whole], 'x')).toEqual([]);
    // A lone word is also the last entry, so it needs no line from the text. That is why an empty
    // text is accepted here while an undefined one fails.
    expect(wordTreatment([whole, word('ONLY', 1, 2, 3, 4)], '')).toEqual([{ description: 'ONLY', vertices: box(1, 2, 3, 4).vertices }]);
  });
});

describe('answerQuestion', () => {
  // The number is the question's position: 0 name, 1 invoice number, 2 purchase date, 3 warranty
  // term, 4 price. A date question without a usable date asks for a picker, and a price question
  // without a number gives a message. '31/02/2019' has the shape of a date but is no calendar day,
  // so it leads to the picker. Dots become dashes ('12.05.2019' gives '12-05-2019'), other
  // separators stay as read, and the first of two dates wins.
  it.each([
    // [question, tapped text, outcome]
    [0, 'Coffee machine XR-200', { kind: 'answer', answers: { name: 'Coffee machine XR-200' } }],
    [1, 'Invoice INV-0047113', { kind: 'answer', answers: { invoiceNumber: 'Invoice INV-0047113' } }],
    [2, 'DATE 05/03/2019', { kind: 'answer', answers: { purchaseDate: '05/03/2019' } }],
    [2, '12.05.2019', { kind: 'answer', answers: { purchaseDate: '12-05-2019' } }],
    [2, 'on 2019-5/7 at noon 01/01/2020', { kind: 'answer', answers: { purchaseDate: '2019-5/7' } }],
    [3, 'valid until 31.12.2021', { kind: 'answer', answers: { warrantyTerm: '31-12-2021' } }],
    [2, 'TOTAL 12,50', { kind: 'pick', picker: 'purchaseDate' }],
    [2, '31/02/2019', { kind: 'pick', picker: 'purchaseDate' }],
    [3, 'no date here', { kind: 'pick', picker: 'warrantyTerm' }],
    [4, 'TOTAL 12,50', { kind: 'answer', answers: { price: '12.50' } }],
    [4, 'EUR 19,99', { kind: 'answer', answers: { price: '19.99' } }],
    [4, 'Total: 1.234,56', { kind: 'answer', answers: { price: '1234.56' } }],
    [4, 'a . b', { kind: 'message', message: NOT_A_NUMBER_MESSAGE }],
    [4, 'no digits', { kind: 'message', message: NOT_A_NUMBER_MESSAGE }],
  ])('question %i, %j', (question, text, outcome) => {
    expect(answerQuestion(question, text)).toEqual(outcome);
  });
});

describe('the price a line gives', () => {
  // Prices come back as text with a dot for the decimals and no grouping. Three digits after a
  // lone separator count as thousands ('1,407' gives 1407), two as decimals ('12,50' gives 12.50).
  // A blank can mean either of two things: in 'Net à payer 1 407,18 €' it groups thousands, while
  // in 'Flip 6 149.99' it parts the model's number from the price. A change to one of these rules
  // has to hold against the other.
  it.each([
    // the last money-looking number, with its decimals, never digits of a neighbouring word
    ['Wireless Headphones H5 26.49', '26.49'],
    ['Toaster TS-200 GBP 246.90', '246.90'],
    ['Electric kettle 1.7L 39.99', '39.99'],
    ['Bluetooth speaker Flip 6 149.99', '149.99'],
    ['2 x 14,99 29,98', '29.98'],
    ['VAT 20% 4.12', '4.12'],
    ['Card ****1234 89.99', '89.99'],
    // thousands and decimal separators of every kind
    ['TOTAL GBP 1,407.18', '1407.18'],
    ['Summe 1.407,18 EUR', '1407.18'],
    ['Net à payer 1 407,18 €', '1407.18'],
    ['Total 1\u202f407,18', '1407.18'],
    ["TOTAL CHF 1'407.18", '1407.18'],
    ['Importe total 12.345.678,90', '12345678.90'],
    ['TOTAL 1,234,567.89', '1234567.89'],
    ['1 407,18', '1407.18'],
    // currency glued on either side
    ['GBP246.90', '246.90'],
    ['Total:89.99EUR', '89.99'],
    ['€12,50', '12.50'],
    // a dollar sign read as an "S", but not a model's letter
    ['TOTAL A PAGAR S913.66', '913.66'],
    ['Tab S9', null],
    // full-width signs from the reading
    ['Zu zahlen 4.341，19', '4341.19'],
    // a whole amount when the line has nothing better
    ['Amount 25', '25'],
    ['TOTAL 1,407', '1407'],
    // dates and times are never amounts
    ['28/10/2023 16:33', null],
    ['Date: 05/03/2019 14:22 12.50', '12.50'],
    // no amount at all
    ['Receipt no. R385884', null],
    ['INV-0047113', null],
    ['Thank you', null],
    ['', null],
  ])('%j → %s', (line, price) => {
    expect(priceOf(line)).toBe(price);
  });
});

describe('the date a line gives', () => {
  // The candidate is returned as it was written, neither reordered nor completed to a four-digit
  // year. '14/02/2016:43' is read as 14/02/20 followed by 16:43, because taking 2016 as the year
  // would leave the time without its hour. With a separate '16:43' after it, 2016 stays the year.
  it.each([
    ['14/02/20 16:43', '14/02/20'],
    // a two-digit year run into the time after it keeps its own year
    ['14/02/2016:43', '14/02/20'],
    ['Le3-1-2416:34', '3-1-24'],
    ['14/02/2016 16:43', '14/02/2016'],
    ['2019-05-07T10:30', '2019-05-07'],
    ['Fecha 2019-03-0809:42', '2019-03-08'],
  ])('%j → %s', (line, candidate) => {
    expect(dateCandidate(line)).toBe(candidate);
  });
});

describe('the deadline two years on', () => {
  // The day comes before the month, so 05/03/2019 is 5 March. A 29 February has no counterpart two
  // years on and falls back to the 28th instead of running over into March.
  it.each([
    ['05/03/2019', '2021-03-05'],
    ['2020-02-29', '2022-02-28'],
    ['29.02.2024', '2026-02-28'],
    ['not a date', null],
  ])('%s → %s', (purchase, deadline) => {
    expect(twoYearsLater(purchase)).toBe(deadline);
  });

  const answers = (purchaseDate: string | null, warrantyTerm: string | null): OcrAnswers => ({
    name: null,
    invoiceNumber: null,
    price: null,
    purchaseDate,
    warrantyTerm,
  });

  // A deadline already there is never overwritten: with 2020-01-01 set, leaving the purchase date
  // hands back the same object, which `toBe` checks by identity. Leaving another question, or
  // leaving this one without a date, adds nothing.
  it('is set only when leaving the purchase date with a date and no deadline yet', () => {
    expect(answersOnLeaving(2, answers('05/03/2019', null)).warrantyTerm).toBe('2021-03-05');
    const set = answers('05/03/2019', '2020-01-01');
    expect(answersOnLeaving(2, set)).toBe(set);
    expect(answersOnLeaving(1, answers('05/03/2019', null)).warrantyTerm).toBeNull();
    expect(answersOnLeaving(2, answers(null, null)).warrantyTerm).toBeNull();
  });
});

describe('photo layout', () => {
  // Each expected scale is the smaller of window width over photo width and free height over photo
  // height, the free height being the container less the form header. In the first row that is
  // min(390/540, 480/720) = 2/3, so the height decides. In the fourth, 688/720 would make the
  // photo 516 wide in a window of 390, so the width decides and the height becomes 520.
  it.each([
    // portrait at the available height, landscape and square at the window's width, within the room there is
    [{ containerHeight: 600, formHeaderHeight: 120, windowWidth: 390, photoWidth: 540, photoHeight: 720 }, { width: 360, height: 480, scale: 2 / 3 }],
    [{ containerHeight: 600, formHeaderHeight: 100, windowWidth: 360, photoWidth: 1280, photoHeight: 720 }, { width: 360, height: 202.5, scale: 0.28125 }],
    [{ containerHeight: 600, formHeaderHeight: 100, windowWidth: 400, photoWidth: 800, photoHeight: 800 }, { width: 400, height: 400, scale: 0.5 }],
    // a phone camera's 3:4 portrait photo at full height would be wider than the window: it fits the width
    [{ containerHeight: 688, formHeaderHeight: 0, windowWidth: 390, photoWidth: 540, photoHeight: 720 }, { width: 390, height: 520, scale: 390 / 540 }],
    // a very wide photo on a short screen fits the height
    [{ containerHeight: 300, formHeaderHeight: 100, windowWidth: 400, photoWidth: 1000, photoHeight: 800 }, { width: 250, height: 200, scale: 0.25 }],
  ])('%j', (input, expected) => {
    // Scales such as 2/3 have no exact floating-point value, so the sizes are compared to ten
    // decimals and not for equality.
    const shown = photoLayout(input);
    expect(shown.width).toBeCloseTo(expected.width, 10);
    expect(shown.height).toBeCloseTo(expected.height, 10);
    expect(shown.scale).toBeCloseTo(expected.scale, 10);
  });
});

describe('outline points', () => {
  // Coordinates are multiplied by the scale and rounded to whole numbers: 5 at 0.5 is 2.5 and
  // becomes 3, and 720 at 0.28125 is 202.5 and becomes 203.
  it.each([
    [box(10, 20, 110, 40).vertices, 0.5, '5,10 55,10 55,20 5,20'],
    // halves round up
    [[{ x: 3, y: 5 }, { x: 1, y: 1 }], 0.5, '2,3 1,1'],
    // an absent x or y is 0
    [[{ y: 8 }, { x: 8 }, {}, { x: 4, y: 4 }], 0.25, '0,2 2,0 0,0 1,1'],
    [[{ x: 1280, y: 720 }], 0.28125, '360,203'],
  ])('%j at %f → %s', (vertices, scale, expected) => {
    expect(outlinePoints(vertices, scale)).toBe(expected);
  });

  // One bad corner drops the whole outline, not just that corner. An absent coordinate counts as 0
  // in the table above, but one that is present must be a number: the text '1' is refused.
  it.each([
    ['no corners', []],
    ['not a list', undefined],
    ['a missing corner', [{ x: 1, y: 1 }, undefined]],
    ['a coordinate that is no number', [{ x: '1', y: 1 }]],
  ])('none for %s', (_name, vertices) => {
    expect(outlinePoints(vertices, 1)).toBeNull();
  });
});

describe('suggested answers', () => {
  // A wanted answer is the line's position, counted from 0, with its value; null means that
  // nothing may be suggested. The position itself is null when the value was worked out and not
  // read, as with a deadline two years after the purchase.
  type Expected = Partial<Record<keyof OcrAnswers, [number | null, string] | null>>;
  const check = (lines: (string | { description: string; vertices: { x: number; y: number }[] })[], expected: Expected) => {
    const suggested = suggestAnswers(lines as Parameters<typeof suggestAnswers>[0]);
    // Only the fields a case lists are compared, so a receipt that leaves out `warrantyTerm` says
    // nothing about it.
    for (const [field, want] of Object.entries(expected) as [keyof OcrAnswers, [number | null, string] | null][]) {
      const got = suggested[field];
      // The field's name is part of both sides so that a failing comparison shows which answer was
      // wrong.
      expect([field, got ? [got.line, got.value] : null]).toEqual([field, want]);
    }
  };

  // In the first receipt the price comes from 'TOTAL GBP 1,262.39' although 'Total tendered
  // 1,300.00' is larger, and the name from the dearest item, not the first. Dates are suggested as
  // year-month-day, unlike the candidates above. The total also settles what a blank before an
  // amount means: '6 149.99' read as 6149.99 would exceed the total of 159.98, so the 6 stays in
  // the name, while '2 946.62' fits under 3017.45 and the 2 leaves it.
  it.each<[string, string[], Expected]>([
    [
      'an English till receipt, the product not first, the total with thousands',
      [
        'CORNER ELECTRONICS LTD',
        '12 High Street, Springfield',
        'Tel. 0123 456789',
        'Invoice No: INV-0047113',
        'Date: 05/03/2019 14:22',
        'Descaler 12.99',
        'Toaster TS-200 GBP 1,246.90',
        'Carry bag 2.50',
        'Subtotal 1,262.39',
        'VAT 20% 210.40',
        'TOTAL GBP 1,262.39',
        'Total tendered 1,300.00',
        'Card payment 1,262.39',
        'Thank you for shopping with us',
      ],
      {
        name: [6, 'Toaster TS-200'],
        invoiceNumber: [3, 'INV-0047113'],
        purchaseDate: [4, '2019-03-05'],
        warrantyTerm: [null, '2021-03-05'],
        price: [10, '1262.39'],
      },
    ],
    [
      'a German receipt: "Kassenbon Nr.", "Summe", a decimal comma, the date run into the time',
      ['MEDIAWELT GMBH', 'Hauptstraße 45, 10115 Berlin', 'Kassenbon Nr. 123-45678', 'Datum 14/02/2016:43', 'Kaffeemühle Café 200 149,99', 'USB-C Kabel 2m 9,99', 'Zwischensumme 159,98', 'MwSt 19% 25,54', 'SUMME EUR 159,98', 'Vielen Dank für Ihren Einkauf'],
      { name: [4, 'Kaffeemühle Café 200'], invoiceNumber: [2, '123-45678'], purchaseDate: [3, '2020-02-14'], price: [8, '159.98'] },
    ],
    [
      'a Portuguese invoice: "Fatura", "Total a pagar", the number with a blank in it',
      ['CASA DO LAR', 'NIF 501234567', 'Fatura n.º FT 2019/0042', 'Data 2019-11-30', '1 x Máquina de café Expresso 89,90', 'IVA 23% 16,81', 'TOTAL A PAGAR 89,90 €', 'Obrigado pela preferência'],
      { name: [4, 'Máquina de café Expresso'], invoiceNumber: [2, 'FT 2019/0042'], purchaseDate: [3, '2019-11-30'], price: [6, '89.90'] },
    ],
    [
      'a Spanish ticket: "Ticket nº", "Importe total", a date after another date label',
      ['ELECTRO HOGAR S.L.', 'CIF B12345678', 'Ticket nº 0042-117', 'Entrega 20/06/2023', 'Fecha 12/06/2023', 'Aspiradora Ciclónica 2000 1.249,00', 'Base imponible 1.032,23', 'IVA 21% 216,77', 'Importe total 1.249,00'],
      { name: [5, 'Aspiradora Ciclónica 2000'], invoiceNumber: [2, '0042-117'], purchaseDate: [4, '2023-06-12'], price: [8, '1249.00'] },
    ],
    [
      'a French receipt: the total label and its amount read as two lines, a blank between thousands',
      ['BRICO CENTRE', 'Facture N° 88-1204', 'Le 3-1-24 16:34', 'Sèche-cheveux Ionique 1 039,90', 'Total HT 866,58', 'TVA 20% 173,32', 'Net à payer', '1 039,90 €', 'Merci de votre visite'],
      { name: [3, 'Sèche-cheveux Ionique'], invoiceNumber: [1, '88-1204'], purchaseDate: [2, '2024-01-03'], price: [7, '1039.90'] },
    ],
    [
      'a product whose name ends in a number: the blank does not group thousands it cannot hold',
      ['SPORTS PLANET', 'Receipt # R3-123456', '12.05.2019', 'Bluetooth speaker Flip 6 149.99', 'Cable 9.99', 'Total 159.98'],
      { name: [3, 'Bluetooth speaker Flip 6'], invoiceNumber: [1, 'R3-123456'], purchaseDate: [2, '2019-05-12'], price: [5, '159.98'] },
    ],
    [
      'no labels at all: the largest amount, the first date, no invoice number',
      ['KITCHEN PRO', '05/03/2019', 'Blender PowerMix 900 49.99', 'Descaler 4.99'],
      { name: [2, 'Blender PowerMix 900'], invoiceNumber: null, purchaseDate: [1, '2019-03-05'], price: [2, '49.99'] },
    ],
    [
      'a reading that ran words together',
      ['CASA DO LAR', 'INVOICEA81/137000', 'Datum 3/12/2020 Zeit 11:48', 'Toaster 4-slice Retro 1130.50', 'Carry bag 2.49', "TOTALA PAGAR 1'132.99 EUR"],
      { name: [3, 'Toaster 4-slice Retro'], invoiceNumber: [1, 'A81/137000'], purchaseDate: [2, '2020-12-03'], price: [5, '1132.99'] },
    ],
    [
      'a phone bought, and a name holding a word that is also a date label',
      ['BRICO CENTRE', 'Tel. 0982 449440', 'Ticket n: 82582187', 'Date : 13-6-19 19:33', 'Téléphone portable A15 865,98', 'Lave-vaisselle le 14 couverts 2.251,83', 'TOTAL TTC 3.117,81'],
      { name: [5, 'Lave-vaisselle le 14 couverts'], invoiceNumber: [2, '82582187'], purchaseDate: [3, '2019-06-13'], price: [6, '3117.81'] },
    ],
    [
      'a phone, the dearest item',
      ['Reçu n° 01687122', '3/9/2021 12:19', 'Téléphone portable A15 865,98', 'Sac 22,87', 'TOTAL TTC 888,85'],
      { name: [2, 'Téléphone portable A15'], invoiceNumber: [0, '01687122'], purchaseDate: [1, '2021-09-03'], price: [4, '888.85'] },
    ],
    [
      'a label run into its number word, a date into its label',
      ['Facturen° FT 2016/6657', 'Le07.05.2024 14:49', 'Bouilloire électrique 1,7 L 449,16', 'TOTAL 463,09 EUR'],
      { name: [2, 'Bouilloire électrique 1,7 L'], invoiceNumber: [0, 'FT 2016/6657'], purchaseDate: [1, '2024-05-07'], price: [3, '463.09'] },
    ],
    [
      'a longer label run into its number, a blank between thousands under the total',
      ['ELECTRO HOGAR S.L.', 'Factura simplificadaA17/928347', 'Fecha: 28/2/2022 16:31', 'Cable USB 2 m 16.49', 'Plancha de vapor Cerámica 2 946.62', 'Total a pagar EUR 3 017.45'],
      { name: [4, 'Plancha de vapor Cerámica'], invoiceNumber: [1, 'A17/928347'], purchaseDate: [2, '2022-02-28'], price: [5, '3017.45'] },
    ],
    [
      'what a misread "nº" or a misread label word leaves before the number',
      ['Recibo n.9 INV-0818855', 'Factura simpiicada 86077598'],
      { invoiceNumber: [0, 'INV-0818855'] },
    ],
    [
      'a total split from its label, a stray digit left beside the label',
      ['Electric kettle 1.7L 532.86', 'Cable 26.50', 'TOTAL DUE CHF 5', '559.36'],
      { name: [0, 'Electric kettle 1.7L'], price: [3, '559.36'] },
    ],
    ['nothing to suggest', ['THANK YOU', ''], { name: null, invoiceNumber: null, purchaseDate: null, warrantyTerm: null, price: null }],
    ['no lines', [], { name: null, invoiceNumber: null, purchaseDate: null, price: null }],
  ])('%s', (_name, lines, expected) => {
    check(lines, expected);
  });

  it('finds a value that the reading set apart on the same row', () => {
    const at = (description: string, x0: number, y0: number, x1: number, y1: number) => ({
      description,
      vertices: [
        { x: x0, y: y0 },
        { x: x1, y: y0 },
        { x: x1, y: y1 },
        { x: x0, y: y1 },
      ],
    });
    // Left column first, then the right one, as a reader of text blocks may give them.
    check(
      [at('Invoice', 10, 10, 80, 30), at('Date', 10, 40, 60, 60), at('Espresso grinder Mignon', 10, 70, 200, 90), at('TOTAL', 10, 100, 60, 120), at('A12/345678', 300, 11, 400, 29), at('07/08/2021', 300, 41, 400, 59), at('349.00', 300, 71, 400, 89), at('€ 349.00', 300, 101, 400, 119)],
      { name: [2, 'Espresso grinder Mignon'], invoiceNumber: [4, 'A12/345678'], purchaseDate: [5, '2021-08-07'], price: [7, '349.00'] },
    );
  });
});

describe('readingOrder', () => {
  const line = (description: string, x0: number, y0: number, x1: number, y1: number) => ({ description, vertices: box(x0, y0, x1, y1).vertices });

  // In the tilted case the amount's top is 95 and that of TOTAL is 104, so sorting by the top edge
  // alone would put the amount first. The two boxes share y 104 to 115, which makes them one row,
  // read from the left.
  it.each([
    [
      'rows from the top, left to right within a row, whatever order the recognition gave',
      [line('TOTAL', 10, 200, 60, 220), line('12,50', 300, 202, 360, 222), line('SHOP', 10, 10, 80, 30), line('DATE', 10, 100, 60, 120)],
      ['SHOP', 'DATE', 'TOTAL', '12,50'],
    ],
    [
      // A tilted photo: the right word of a row sits a little higher than the left one.
      'a tilted row stays one row',
      [line('EUR 89.99', 300, 95, 380, 115), line('TOTAL', 10, 104, 70, 124), line('Thank you', 10, 140, 120, 160)],
      ['TOTAL', 'EUR 89.99', 'Thank you'],
    ],
    [
      'lines that cannot be drawn are left out',
      [line('SHOP', 10, 10, 80, 30), { description: 'broken', vertices: [{ x: 'a' as unknown as number, y: 1 }] }],
      ['SHOP'],
    ],
  ])('%s', (_name, words, expected) => {
    expect(readingOrder(words, 1).map((l) => l.description)).toEqual(expected);
  });

  // The index points into the list as it was handed over, not into the sorted result: HIGH came
  // second and keeps 1 although it is listed first. At scale 0.5 its x from 20 to 60 becomes left
  // 10 and width 20, and its height of 20 becomes 10.
  it('keeps each line\'s own index and gives its box at the scale of the screen', () => {
    const [first, second] = readingOrder([line('LOW', 0, 100, 40, 120), line('HIGH', 20, 0, 60, 20)], 0.5);
    expect(first).toEqual({ index: 1, description: 'HIGH', box: { left: 10, top: 0, width: 20, height: 10 } });
    expect(second!.index).toBe(0);
  });
});
