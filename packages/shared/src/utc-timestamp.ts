/**
 * An instant as the app writes it: UTC, "T" separator, milliseconds, three more digits only when the
 * microseconds are not zero, and "Z" (2025-03-04T15:06:07.123456Z).
 */
export function formatUtcTimestamp(instant: Date, extraMicroseconds = 0): string {
  if (Number.isNaN(instant.getTime())) throw new RangeError('Invalid date');
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  const year = instant.getUTCFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  const micros = Math.trunc(extraMicroseconds) % 1000;
  return (
    `${yearText}-${pad(instant.getUTCMonth() + 1, 2)}-${pad(instant.getUTCDate(), 2)}` +
    `T${pad(instant.getUTCHours(), 2)}:${pad(instant.getUTCMinutes(), 2)}:${pad(instant.getUTCSeconds(), 2)}` +
    `.${pad(instant.getUTCMilliseconds(), 3)}${micros > 0 ? pad(micros, 3) : ''}Z`
  );
}

const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Parses ISO-8601 date-time text. Text without a zone is read as local time, like the platform's own
 * parser; the result carries the sub-millisecond digits separately because a Date cannot hold them.
 */
export function parseIsoDateTime(text: string): { instant: Date; extraMicroseconds: number } | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  const digits = (fraction + '000000').slice(0, 6);
  const millis = Number(digits.slice(0, 3));
  const extraMicroseconds = Number(digits.slice(3, 6));
  const instant = new Date(0);
  if (zone) {
    instant.setUTCFullYear(year, month - 1, day);
    instant.setUTCHours(hour, minute, second, millis);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const offset = zone.slice(1).replace(':', '');
      const offsetMinutes = Number(offset.slice(0, 2)) * 60 + Number(offset.slice(2, 4) || '0');
      instant.setTime(instant.getTime() - sign * offsetMinutes * 60_000);
    }
  } else {
    instant.setFullYear(year, month - 1, day);
    instant.setHours(hour, minute, second, millis);
  }
  if (Number.isNaN(instant.getTime())) return null;
  return { instant, extraMicroseconds };
}
