/*
 * Pins the text forms of instants and send ids. Both the formatter and the parser carry
 * microseconds as a number beside the `Date`, since a `Date` stops at milliseconds: .123456 is 123
 * ms in the instant plus 456 extra.
 */
import { newSendId } from '@/core/utils/send-id';
import { formatUtcTimestamp, parseIsoDateTime } from '@orvenna/shared';

describe('formatUtcTimestamp', () => {
  it.each([
    [new Date(Date.UTC(2025, 2, 4, 15, 6, 7, 123)), 0, '2025-03-04T15:06:07.123Z'],
    [new Date(Date.UTC(2025, 2, 4, 15, 6, 7, 123)), 456, '2025-03-04T15:06:07.123456Z'],
    [new Date(Date.UTC(2025, 0, 1)), 0, '2025-01-01T00:00:00.000Z'],
    [new Date(Date.UTC(999, 0, 1)), 0, '0999-01-01T00:00:00.000Z'],
  ])('writes %p (+%i µs) as %s', (date, micros, expected) => {
    expect(formatUtcTimestamp(date, micros)).toBe(expected);
  });
});

describe('parseIsoDateTime', () => {
  // Offsets are subtracted to reach UTC, with or without a colon: 20:36:07 at +0530 becomes
  // 15:06:07Z. Missing seconds read as zero.
  it.each([
    ['2025-03-04T10:06:07-05:00', '2025-03-04T15:06:07.000Z', 0],
    ['2025-03-04T15:06:07.123456Z', '2025-03-04T15:06:07.123Z', 456],
    ['2025-03-04 15:06Z', '2025-03-04T15:06:00.000Z', 0],
    ['2025-03-04T20:36:07+0530', '2025-03-04T15:06:07.000Z', 0],
  ])('reads %s as %s', (text, iso, micros) => {
    const parsed = parseIsoDateTime(text);
    expect(parsed?.instant.toISOString()).toBe(iso);
    expect(parsed?.extraMicroseconds).toBe(micros);
  });

  // Both sides use the device's zone, so the case holds wherever it runs.
  it('reads text without a zone as local time', () => {
    expect(parseIsoDateTime('2025-03-04T15:06:07')?.instant.getTime()).toBe(new Date(2025, 2, 4, 15, 6, 7).getTime());
  });

  it.each(['', 'mañana', '2025-13-01T00:00:00Z', '2025-03-04T25:00:00Z', '04/03/2025'])('rejects %p', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe('newSendId', () => {
  // Bytes under 16 need their leading zero: 1 gives "01" and 15 gives "0f".
  it('writes 16 bytes as 32 lower-case hex digits, padded', () => {
    const bytes = Uint8Array.from([0, 1, 15, 16, 255, 171, 205, 239, 0, 0, 0, 0, 9, 10, 11, 12]);
    expect(newSendId({ bytes: () => bytes })).toBe('00010f10ffabcdef00000000090a0b0c');
  });
});
