/*
 * Checks which ISO 8601 texts are read, to which instant, and which are refused, then that written
 * local time reads back unchanged. Texts with a zone are compared with Date.UTC and those without
 * with local Date values, so the cases do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalDateTime, parseIsoDate } from './json_parser';

describe('date-times', () => {
  // Digits past the millisecond are cut, not rounded: .2999 gives 299. An offset is subtracted, so
  // 09:35 at -0430 becomes 14:05 UTC.
  it.each([
    ['2025-03-07T14:05:09.120Z', Date.UTC(2025, 2, 7, 14, 5, 9, 120)],
    ['2025-03-07T14:05:09.120417Z', Date.UTC(2025, 2, 7, 14, 5, 9, 120)],
    ['2025-03-07T14:05:09.2999Z', Date.UTC(2025, 2, 7, 14, 5, 9, 299)],
    ['2025-03-07T16:05:09+02:00', Date.UTC(2025, 2, 7, 14, 5, 9)],
    ['2025-03-07T09:35:09-0430', Date.UTC(2025, 2, 7, 14, 5, 9)],
    ['20250307T140509Z', Date.UTC(2025, 2, 7, 14, 5, 9)],
    ['2025-03-07 14:05:09,5z', Date.UTC(2025, 2, 7, 14, 5, 9, 500)],
    ['2024-02-29T23:59:59Z', Date.UTC(2024, 1, 29, 23, 59, 59)],
    ['2000-02-29T00:00:00Z', Date.UTC(2000, 1, 29)],
  ])('reads %s as an exact instant', (text, epoch) => {
    expect(parseIsoDate(text)?.getTime()).toBe(epoch);
  });

  // The Date constructor takes a year of 99 as 1999, so the year 0099 has to be set afterwards.
  it.each([
    ['2025-03-07T14:05:09.120', new Date(2025, 2, 7, 14, 5, 9, 120)],
    ['2025-03-07T14:05:09.120417', new Date(2025, 2, 7, 14, 5, 9, 120)],
    ['2025-03-07T14:05', new Date(2025, 2, 7, 14, 5)],
    ['2025-03-07', new Date(2025, 2, 7)],
    ['0099-01-02T03:04:05', new Date(new Date(2000, 0, 2, 3, 4, 5).setFullYear(99))],
  ])('reads %s without a zone as local time', (text, date) => {
    expect(parseIsoDate(text)?.getTime()).toBe(date.getTime());
  });

  // 2100 is no leap year, being divisible by 100 but not by 400, unlike 2000 above.
  it.each([
    'yesterday',
    '',
    'March 7, 2025',
    '1741356309120',
    '2025-13-01T00:00:00',
    '2025-00-10',
    '2025-03-00',
    '2025-03-07T14:61',
    '2025-03-07T14:05:60Z',
    // Days and hours that do not exist are refused rather than rolled over into the next ones.
    '2025-02-31T00:00:00Z',
    '2025-02-30T00:00:00Z',
    '2025-02-29',
    '2100-02-29T12:00:00Z',
    '2025-04-31',
    '2025-03-07T24:00:00',
    '2025-03-07T24:00:00Z',
  ])('rejects %j', (text) => {
    expect(parseIsoDate(text)).toBeNull();
  });

  it('writes local time with milliseconds and no zone, and reads it back', () => {
    const moment = new Date(2025, 2, 7, 14, 5, 9, 120);
    expect(formatLocalDateTime(moment)).toBe('2025-03-07T14:05:09.120');
    // Single-digit parts must be padded, milliseconds to three places: 7 is written as 007. Date
    // months count from 0, so 10 is November.
    expect(formatLocalDateTime(new Date(2025, 10, 17, 3, 0, 0, 7))).toBe('2025-11-17T03:00:00.007');
    expect(parseIsoDate(formatLocalDateTime(moment))?.getTime()).toBe(moment.getTime());
  });
});
