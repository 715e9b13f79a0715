/*
 * Runs readDate over a table of texts and non-texts, then over date values, comparing local
 * calendar parts so that the machine's time zone cannot change a result.
 */
import { readDate } from './dateReader';

/**
 * Date counts months from 0, hence the + 1; nothing is padded, so 5 March 2019 gives 2019-3-5.
 */
const ymd = (d: Date | null) => (d ? `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}` : null);

describe('readDate', () => {
  it.each([
    // [value, local day read or null]
    ['2019-03-05', '2019-3-5'],
    ['2019/3/5', '2019-3-5'],
    ['05/03/2019', '2019-3-5'],
    ['05-03-2019', '2019-3-5'],
    ['12-05-2019', '2019-5-12'],
    ['5.3.19', '2019-3-5'],
    ['12/25/2019', '2019-12-25'],
    ['29-02-2020', '2020-2-29'],
    ['29-02-2019', null],
    ['2019-02-30', null],
    ['31/31/2019', null],
    ['05/03/219', null],
    ['123/03/2019', null],
    ['0005-03-05', null],
    ['', null],
    ['Total 12.50', null],
    [null, null],
    [42, null],
  ])('%j → %s', (value, expected) => {
    expect(ymd(readDate(value))).toBe(expected);
  });

  it('takes a picked date value as its local day, and refuses an invalid one', () => {
    expect(ymd(readDate(new Date(2021, 6, 14, 23, 59)))).toBe('2021-7-14');
    // ymd drops the time, so this line is what proves 23:59 was cut to midnight.
    expect(readDate(new Date(2021, 6, 14, 23, 59))!.getHours()).toBe(0);
    expect(readDate(new Date(NaN))).toBeNull();
  });
});
