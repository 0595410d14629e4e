import { parseIsoDateTime } from '@orvenna/shared';

const pad2 = (value: number) => String(value).padStart(2, '0');

/**
 * A date-time text from the server in the day-first form of cards and sheets ("05/03/2024 14:07"),
 * in the device's time zone; "Sin fecha" when there is none and the trimmed text when it is no date.
 */
export function formatZohoDate(
  value: string | null | undefined,
  { includeTime = true }: { includeTime?: boolean } = {},
): string {
  const text = value?.trim() ?? '';
  if (text === '') return 'Sin fecha';
  const parsed = parseIsoDateTime(text);
  if (!parsed) return text;
  const local = parsed.instant;
  const day = `${pad2(local.getDate())}/${pad2(local.getMonth() + 1)}/${local.getFullYear()}`;
  return includeTime ? `${day} ${pad2(local.getHours())}:${pad2(local.getMinutes())}` : day;
}
