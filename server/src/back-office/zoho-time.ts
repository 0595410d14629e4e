/** The organisation's zone, Colombia: UTC−05:00 all year, no daylight saving. */
const OFFSET_MINUTES = -5 * 60;
const OFFSET_TEXT = '-05:00';

const pad2 = (value: number) => String(value).padStart(2, '0');

/** A time as Zoho writes it: to the second, in the organisation's zone (2025-03-04T15:06:07-05:00). */
export function zohoDateTime(instant: Date): string {
  const local = new Date(instant.getTime() + OFFSET_MINUTES * 60_000);
  return (
    `${local.getUTCFullYear()}-${pad2(local.getUTCMonth() + 1)}-${pad2(local.getUTCDate())}` +
    `T${pad2(local.getUTCHours())}:${pad2(local.getUTCMinutes())}:${pad2(local.getUTCSeconds())}${OFFSET_TEXT}`
  );
}

/**
 * A record's next Modified_Time: now, or one second after the time it has when that is not earlier,
 * so that two changes within one second (or after a clock set back) still order by it.
 */
export function laterModifiedTime(previous: unknown, now: Date): string {
  const nowSecond = Math.floor(now.getTime() / 1000);
  const previousMs = typeof previous === 'string' ? Date.parse(previous) : Number.NaN;
  const next = Number.isNaN(previousMs) ? nowSecond : Math.max(nowSecond, Math.floor(previousMs / 1000) + 1);
  return zohoDateTime(new Date(next * 1000));
}
