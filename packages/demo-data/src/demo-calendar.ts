import type { SeededRandom } from './seeded-random';

/** The organisation's clock: Colombia, UTC−05:00 all year (no daylight saving). */
const OFFSET_SECONDS = -5 * 3600;
const OFFSET_TEXT = '-05:00';
const DAY = 86400;

/** Every generated time lies before this instant, so that the output never depends on the clock. */
export const DEMO_REFERENCE_TIME = '2025-09-01T08:00:00-05:00';
export const REFERENCE_EPOCH_SECONDS = Date.UTC(2025, 8, 1, 13, 0, 0) / 1000;

const pad2 = (value: number) => (value < 10 ? `0${value}` : String(value));

/** The local calendar day (days since 1970-01-01) of an instant. */
export function localDay(epochSeconds: number): number {
  return Math.floor((epochSeconds + OFFSET_SECONDS) / DAY);
}

/** An instant during working hours (06:30 to 17:30 local) of a local day. */
export function workingInstant(day: number, random: SeededRandom): number {
  return day * DAY - OFFSET_SECONDS + 23400 + random.int(0, 39600);
}

/** Zoho's date-time form in the organisation's zone, for example 2025-03-04T15:06:07-05:00. */
export function zohoTimestamp(epochSeconds: number): string {
  const local = new Date((epochSeconds + OFFSET_SECONDS) * 1000);
  return (
    `${local.getUTCFullYear()}-${pad2(local.getUTCMonth() + 1)}-${pad2(local.getUTCDate())}` +
    `T${pad2(local.getUTCHours())}:${pad2(local.getUTCMinutes())}:${pad2(local.getUTCSeconds())}${OFFSET_TEXT}`
  );
}

/** The ISO-8601 week of a local day as the nursery writes it, for example 2025-14. */
export function isoWeekText(day: number): string {
  const weekday = (day + 3) % 7; // 1970-01-01 was a Thursday; Monday is 0
  const thursday = day - weekday + 3;
  const year = new Date(thursday * DAY * 1000).getUTCFullYear();
  const firstDay = Date.UTC(year, 0, 1) / 1000 / DAY;
  return `${year}-${pad2(Math.floor((thursday - firstDay) / 7) + 1)}`;
}

/** Instants spread evenly over a span, in increasing order, one per record (ids grow with time). */
export function increasingInstants(
  count: number,
  fromDay: number,
  toDay: number,
  random: SeededRandom,
): number[] {
  const instants: number[] = new Array(count);
  const span = Math.max(1, toDay - fromDay);
  let previous = -Infinity;
  for (let i = 0; i < count; i += 1) {
    const day = fromDay + Math.floor(((i + random.next()) * span) / Math.max(1, count));
    previous = Math.max(previous + 1, workingInstant(day, random));
    instants[i] = previous;
  }
  return instants;
}

/** A later instant for the last change of a record created at `created`, never after the reference. */
export function modifiedAfter(created: number, random: SeededRandom, untouchedProbability: number): number {
  if (created >= REFERENCE_EPOCH_SECONDS || random.chance(untouchedProbability)) return created;
  // Squared, so that most records were last touched recently rather than right after creation.
  const fraction = 1 - random.next() ** 2;
  const day = localDay(created + fraction * (REFERENCE_EPOCH_SECONDS - created));
  return Math.min(Math.max(created, workingInstant(day, random)), REFERENCE_EPOCH_SECONDS);
}
