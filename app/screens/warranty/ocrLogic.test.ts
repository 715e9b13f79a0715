import {
  LinesUsedUpError,
  NOT_A_NUMBER_MESSAGE,
  answerQuestion,
  answersOnLeaving,
  dateCandidate,
  priceOf,
  outlinePoints,
  photoLayout,
  twoYearsLater,
  wordTreatment,
  type OcrAnswers,
} from './ocrLogic';

const box = (x0: number, y0: number, x1: number, y1: number) => ({
  vertices: [
    { x: x0, y: y0 },
    { x: x1, y: y0 },
    { x: x1, y: y1 },
    { x: x0, y: y1 },
  ],
});
const word = (description: string, x0: number, y0: number, x1: number, y1: number) => ({ description, boundingPoly: box(x0, y0, x1, y1) });
const whole = { description: 'the whole text', boundingPoly: box(0, 0, 500, 500) };

describe('wordTreatment', () => {
  it('groups the two-line receipt: a closed entry takes its line, the last keeps its joined words', () => {
    const annotations = [whole, word('TOTAL', 10, 10, 60, 30), word('12,50', 70, 10, 120, 30), word('DATE', 10, 40, 50, 60), word('05/03/2019', 60, 40, 160, 60)];
    const entries = wordTreatment(annotations, 'TOTAL   12,50\nDATE 05/03/2019\n');
    expect(entries).toEqual([
      { description: 'TOTAL   12,50', vertices: box(10, 10, 120, 30).vertices },
      { description: 'DATE 05/03/2019', vertices: box(10, 40, 160, 60).vertices },
    ]);
  });

  it('an empty line closes the entry with an empty description', () => {
    const annotations = [whole, word('A', 0, 0, 10, 10), word('B', 0, 20, 10, 30), word('C', 0, 40, 10, 50)];
    expect(wordTreatment(annotations, 'A\n\nB\nC\n').map((e) => e.description)).toEqual(['A', '', 'C']);
  });

  it('words beyond the last line fail the whole recognition', () => {
    const annotations = [whole, word('A', 0, 0, 10, 10), word('B', 0, 20, 10, 30), word('C', 0, 40, 10, 50)];
    expect(() => wordTreatment(annotations, 'A')).toThrow(LinesUsedUpError);
  });

  it.each([
    ['no annotations at all', undefined, 'A'],
    ['no full text', [whole], undefined],
  ])('%s is a failure', (_name, annotations, text) => {
    expect(() => wordTreatment(annotations, text)).toThrow();
  });

  it('only the whole-text annotation gives no entries; a single word stays as it is', () => {
    expect(wordTreatment([whole], 'x')).toEqual([]);
    expect(wordTreatment([whole, word('ONLY', 1, 2, 3, 4)], '')).toEqual([{ description: 'ONLY', vertices: box(1, 2, 3, 4).vertices }]);
  });
});

describe('answerQuestion', () => {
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
  it.each([
    ['14/02/20 16:43', '14/02/20'],
    // a two-digit year run into the time after it keeps its own year
    ['14/02/2016:43', '14/02/20'],
    ['Le3-1-2416:34', '3-1-24'],
    ['14/02/2016 16:43', '14/02/2016'],
    ['2019-05-07T10:30', '2019-05-07'],
  ])('%j → %s', (line, candidate) => {
    expect(dateCandidate(line)).toBe(candidate);
  });
});

describe('the deadline two years on', () => {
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

  it('is set only when leaving the purchase date with a date and no deadline yet', () => {
    expect(answersOnLeaving(2, answers('05/03/2019', null)).warrantyTerm).toBe('2021-03-05');
    const set = answers('05/03/2019', '2020-01-01');
    expect(answersOnLeaving(2, set)).toBe(set);
    expect(answersOnLeaving(1, answers('05/03/2019', null)).warrantyTerm).toBeNull();
    expect(answersOnLeaving(2, answers(null, null)).warrantyTerm).toBeNull();
  });
});

describe('photo layout', () => {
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
    const shown = photoLayout(input);
    expect(shown.width).toBeCloseTo(expected.width, 10);
    expect(shown.height).toBeCloseTo(expected.height, 10);
    expect(shown.scale).toBeCloseTo(expected.scale, 10);
  });
});

describe('outline points', () => {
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

  it.each([
    ['no corners', []],
    ['not a list', undefined],
    ['a missing corner', [{ x: 1, y: 1 }, undefined]],
    ['a coordinate that is no number', [{ x: '1', y: 1 }]],
  ])('none for %s', (_name, vertices) => {
    expect(outlinePoints(vertices, 1)).toBeNull();
  });
});
