import { isoWeekText, localDay, zohoTimestamp } from '../demo-calendar';

const dayOf = (isoDate: string) => localDay(Date.parse(`${isoDate}T12:00:00-05:00`) / 1000);

describe('the demo calendar', () => {
  it.each([
    ['2025-01-01', '2025-01'], // a Wednesday: week 1 of its own year
    ['2024-12-30', '2025-01'], // a Monday that already belongs to the next ISO year
    ['2021-01-03', '2020-53'], // a Sunday still in the last week of the year before
    ['2026-12-31', '2026-53'],
    ['2025-09-01', '2025-36'],
    ['2025-04-06', '2025-14'], // Sunday closes its week
    ['2025-04-07', '2025-15'],
  ])('writes the ISO week of %s as %s', (date, week) => {
    expect(isoWeekText(dayOf(date))).toBe(week);
  });

  it.each([
    ['2025-03-04T20:06:07Z', '2025-03-04T15:06:07-05:00'],
    ['2025-01-01T03:00:00Z', '2024-12-31T22:00:00-05:00'],
  ])('writes the instant %s in Zoho form as %s', (instant, text) => {
    expect(zohoTimestamp(Date.parse(instant) / 1000)).toBe(text);
  });
});
