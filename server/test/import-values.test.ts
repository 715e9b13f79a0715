/*
 * Checks the parsers for imported files with literal cell texts, column headings and one small CSV
 * string, without a server or database. Most tests are tables of input and expected result run
 * through a loop, where undefined means the text is refused. The unit and date order that
 * columnMeaning finds in a heading take the same values that parseDuration and parseDate accept as
 * their second argument. The tests share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';

import { columnMeaning } from '../src/services/import/columns.js';
import { parseCsv } from '../src/services/import/csv.js';
import { addMonths, parseDate, parseDuration, parsePrice } from '../src/services/import/values.js';

describe('reading the cells of an imported file', () => {
  it('reads prices as people write them, and refuses what is no price', () => {
    // A separator that repeats must split groups of three digits: 1.234.567 reads as 1234567,
    // while 1.2.3 is refused. Zero is a valid price and must stay distinct from undefined.
    const cases: [string, { price: number; currency?: string } | undefined][] = [
      ['12.50', { price: 12.5 }],
      ['12,50', { price: 12.5 }],
      ['1,234.56', { price: 1234.56 }],
      ['1.234,56', { price: 1234.56 }],
      ['1 234,56', { price: 1234.56 }],
      ['1.234.567', { price: 1234567 }],
      ['€ 12,50', { price: 12.5, currency: 'EUR' }],
      ['12.50 usd', { price: 12.5, currency: 'USD' }],
      ['0', { price: 0 }],
      ['-5', undefined],
      ['12 apples', undefined],
      ['1.2.3', undefined],
      ['cheap', undefined],
    ];
    // The text sits beside the result so that a failing comparison shows which input broke.
    // toEqual ignores keys set to undefined, so a missing currency passes either way.
    for (const [text, read] of cases) expect([text, parsePrice(text)]).toEqual([text, read]);
  });

  it('reads lengths of time in words of several languages, and a bare number only with the column’s unit', () => {
    // A unit written in the cell wins over the column's: 90 days under years stays 90 days.
    // Fractions must come to whole months, so 1.5 years gives 18 but 1.3 months is refused.
    const cases: [string, 'years' | 'months' | 'days' | undefined, { months: number; days: number } | undefined][] = [
      ['2', 'years', { months: 24, days: 0 }],
      ['24', 'months', { months: 24, days: 0 }],
      ['2', undefined, undefined],
      ['1 year 6 months', undefined, { months: 18, days: 0 }],
      ['1.5 years', undefined, { months: 18, days: 0 }],
      ['90 days', 'years', { months: 0, days: 90 }],
      ['2 Jahre', undefined, { months: 24, days: 0 }],
      ['2 ans', undefined, { months: 24, days: 0 }],
      ['24个月', undefined, { months: 24, days: 0 }],
      ['3y', undefined, { months: 36, days: 0 }],
      ['1.3 months', undefined, undefined],
      ['lifetime', 'years', undefined],
      ['two years', undefined, undefined],
    ];
    for (const [text, unit, read] of cases) expect([text, parseDuration(text, unit)]).toEqual([text, read]);
  });

  it('reads dates in the file’s order, checks the calendar, and counts months with the last day kept', () => {
    // Year-first dates ignore the mdy argument, and a time after the date is dropped.
    expect(['2024-02-29', '2024/2/9', '2024-03-01T10:00:00Z'].map((d) => parseDate(d, 'mdy'))).toEqual(['2024-02-29', '2024-02-09', '2024-03-01']);
    expect(['03/04/2024', '03.04.24'].map((d) => parseDate(d, 'dmy'))).toEqual(['2024-04-03', '2024-04-03']);
    expect(parseDate('03/04/2024', 'mdy')).toBe('2024-03-04');
    expect(['2023-02-29', '31/04/2024', '13/13/2024', 'soon'].map((d) => parseDate(d, 'dmy'))).toEqual([undefined, undefined, undefined, undefined]);
    // A day the target month lacks becomes its last day: January 31 plus one month gives February
    // 29 in 2024.
    expect([addMonths('2024-01-31', 1), addMonths('2023-11-30', 3), addMonths('2024-02-29', 12)]).toEqual(['2024-02-29', '2024-02-29', '2025-02-28']);
  });

  it('tells a column by its name, with the unit or the date pattern it names', () => {
    const cases: [string, ReturnType<typeof columnMeaning>][] = [
      ['Product name', { field: 'product_name' }],
      ["Date d'achat", { field: 'purchase_date' }],
      ['Kaufdatum (TT.MM.JJJJ)', { field: 'purchase_date', dateOrder: 'dmy' }],
      ['Purchase date (MM/DD/YYYY)', { field: 'purchase_date', dateOrder: 'mdy' }],
      ['Garantie in Monaten', { field: 'duration', unit: 'months' }],
      ['Warranty (years)', { field: 'duration', unit: 'years' }],
      ['Duración en meses', { field: 'duration', unit: 'months' }],
      ['保修期（月）', { field: 'duration', unit: 'months' }],
      ['Λήξη εγγύησης', { field: 'warranty_end' }],
      ['Serial number', { field: 'serial' }],
      ['Aankoopdatum', { field: 'purchase_date' }],
      ['Colour', undefined],
    ];
    for (const [name, meaning] of cases) expect([name, columnMeaning(name)]).toEqual([name, meaning]);
  });

  it('keeps quoted line breaks in their cell and names each record by the line it starts on', () => {
    const table = parseCsv('a;b\r\n"one\r\ntwo";x\r\n\r\n"say ""hi""";y\n3;z');
    expect(table.separator).toBe(';');
    expect(table.records).toEqual([
      { line: 1, cells: ['a', 'b'] },
      { line: 2, cells: ['one\r\ntwo', 'x'] },
      { line: 5, cells: ['say "hi"', 'y'] },
      { line: 6, cells: ['3', 'z'] },
    ]);
  });
});
