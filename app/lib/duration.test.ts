import { warrantyDurationMonths } from './duration';

describe('warrantyDurationMonths', () => {
  it.each([
    ['2023-01-31', '2025-01-30', 23],
    ['2023-01-31', '2023-02-28', 0],
    ['2024-01-31', '2024-02-29', 0], // a leap year's last day of February is still short of the 31st
    ['2023-01-31', '2023-03-01', 1],
    ['2023-06-10', '2023-06-10', 0],
    ['2023-03-15', '2023-04-15', 1],
    ['2023-03-15', '2023-04-14', 0],
    ['2023-03-15', '2023-01-15', -2],
    ['2023-03-15', '2023-01-16', -1],
    ['2022-11-30', '2025-02-28', 26], // across year ends, landing on a clamped day
    ['2020-02-29', '2021-02-28', 11],
  ])('from %s to %s is %d months', (purchase, deadline, months) => {
    expect(warrantyDurationMonths(purchase, deadline)).toBe(months);
  });

  it.each([
    [null, '2023-01-01'],
    ['2023-01-01', undefined],
    ['2023-02-30', '2023-05-01'],
    ['01/02/2023', '2023-05-01'],
  ])('gives null when a date is unreadable (%p, %p)', (purchase, deadline) => {
    expect(warrantyDurationMonths(purchase, deadline)).toBeNull();
  });
});
