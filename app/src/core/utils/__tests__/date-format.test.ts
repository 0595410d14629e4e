/**
 * @jest-environment ./src/test-support/node-time-zone-environment.js
 * @jest-environment-options {"timeZone": "America/Bogota"}
 */
import { formatZohoDate } from '@/core/utils/date-format';

// Guards the expectations below, which are written in local time: 19:07 UTC less five hours is
// 14:07. The July date shows that the offset does not move in summer. If the zone setting did not
// take effect, this test would point to the cause.
it('runs in Bogotá (UTC−5, no daylight saving)', () => {
  expect(new Date('2024-03-05T19:07:00Z').getHours()).toBe(14);
  expect(new Date('2024-07-05T19:07:00Z').getHours()).toBe(14);
});

describe('formatZohoDate', () => {
  it.each([
    ['none', null],
    ['undefined', undefined],
    ['empty text', ''],
    ['spaces and a tab', '   \t '],
  ])('of %s is "Sin fecha"', (_label, value) => {
    expect(formatZohoDate(value)).toBe('Sin fecha');
    expect(formatZohoDate(value, { includeTime: false })).toBe('Sin fecha');
  });

  // Text that cannot be read as a date is shown as it came, less the outer white space, not
  // replaced by "Sin fecha".
  it.each([
    ['words', '  sin dato  ', 'sin dato'],
    ['a month out of range', '2024-13-05T10:00:00Z', '2024-13-05T10:00:00Z'],
    ['a time without minutes', '2024-03-05T14', '2024-03-05T14'],
    ['a date without dashes in its day', '2024-3-5', '2024-3-5'],
    ['trailing words', '2024-03-05 mañana', '2024-03-05 mañana'],
  ])('gives back %s trimmed and unchanged', (_label, value, expected) => {
    expect(formatZohoDate(value)).toBe(expected);
  });

  // A value with a zone is converted to local time: 21:07+02 is 19:07 UTC, so 14:07 here, and
  // 03:30Z on the 6th falls at 22:30 on the 5th. A value without one is already local. Seconds are
  // cut, not rounded, and years are not padded.
  it.each([
    ['an offset of the same zone', '2024-03-05T14:07:00-05:00', '05/03/2024 14:07', '05/03/2024'],
    ['UTC with "Z"', '2024-03-05T19:07:00Z', '05/03/2024 14:07', '05/03/2024'],
    ['UTC just after midnight, still the previous local day', '2024-03-06T03:30:00.000Z', '05/03/2024 22:30', '05/03/2024'],
    ['a compact offset', '2024-03-05T21:07:00+0200', '05/03/2024 14:07', '05/03/2024'],
    ['an offset of hours only', '2024-03-05T21:07+02', '05/03/2024 14:07', '05/03/2024'],
    ['a space instead of "T"', '2024-03-05 14:07:09', '05/03/2024 14:07', '05/03/2024'],
    ['no seconds and no zone (local time)', '2024-03-05T09:05', '05/03/2024 09:05', '05/03/2024'],
    ['a fraction of microseconds', '2024-03-05T19:07:59.123456Z', '05/03/2024 14:07', '05/03/2024'],
    ['the date alone (local midnight)', '2024-03-05', '05/03/2024 00:00', '05/03/2024'],
    ['surrounding white space', '  2024-12-31T23:59:00-05:00\n', '31/12/2024 23:59', '31/12/2024'],
    ['a year below 1000', '0987-01-02T03:04:00', '02/01/987 03:04', '02/01/987'],
    ['the year 5', '0005-06-07', '07/06/5 00:00', '07/06/5'],
  ])('writes %s, day first', (_label, value, withTime, withoutTime) => {
    expect(formatZohoDate(value)).toBe(withTime);
    // Passing true has to match leaving the option out.
    expect(formatZohoDate(value, { includeTime: true })).toBe(withTime);
    expect(formatZohoDate(value, { includeTime: false })).toBe(withoutTime);
  });
});
