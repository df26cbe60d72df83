/*
 * Pins the edges of the size, timestamp and extension helpers. The timestamp rows build their
 * input from local calendar parts because `formatTimestamp` prints local time.
 */
import { describe, expect, it } from 'vitest';
import { epochSeconds, fileExtension, formatFileSize, formatTimestamp } from './format';

const KIB = 1024;
const MIB = KIB ** 2;
const GIB = KIB ** 3;
const TIB = KIB ** 4;
const PIB = KIB ** 5;

describe('formatFileSize', () => {
  // The unit is chosen before rounding: MIB - 1 is still below MIB, and 1048575 / 1024 rounds up
  // to "1024.0 KB" rather than becoming "1.0 MB".
  it.each([
    [-5, '0 B'],
    [0, '0 B'],
    [1023, '1023 B'],
    [KIB, '1.0 KB'],
    [1536, '1.5 KB'],
    [MIB - 1, '1024.0 KB'],
    [MIB, '1.0 MB'],
    [2.25 * MIB, '2.3 MB'],
    [1.5 * GIB, '1.5 GB'],
    [TIB, '1.00 TB'],
    [1.5 * TIB, '1.50 TB'],
    [PIB - 1, '1024.00 TB'],
    [PIB, '1.00 PB'],
    [3 * PIB, '3.00 PB'],
    [Number.NaN, '0 B'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

describe('formatTimestamp', () => {
  // `Date` counts months from 0, hence `mo - 1`; the division turns its milliseconds into seconds.
  const localEpochSeconds = (y: number, mo: number, d: number, h: number, mi: number): number =>
    new Date(y, mo - 1, d, h, mi).getTime() / 1000;

  it.each([
    ['seconds', localEpochSeconds(2024, 1, 5, 7, 8), '2024-01-05 07:08'],
    ['milliseconds', localEpochSeconds(2024, 1, 5, 7, 8) * 1000, '2024-01-05 07:08'],
    ['milliseconds with a remainder', localEpochSeconds(2023, 12, 31, 23, 59) * 1000 + 59_999, '2023-12-31 23:59'],
    ['seconds with a fraction', localEpochSeconds(2025, 6, 30, 13, 0) + 0.9, '2025-06-30 13:00'],
  ])('reads %s', (_what, epoch, text) => {
    expect(formatTimestamp(epoch)).toBe(text);
  });

  it('gives the same text for a time in seconds and in milliseconds', () => {
    expect(formatTimestamp(1_700_000_000)).toBe(formatTimestamp(1_700_000_000_000));
    expect(formatTimestamp(1_700_000_000)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });

  it('switches from seconds to milliseconds at 10,000,000,000', () => {
    expect(epochSeconds(9_999_999_999)).toBe(9_999_999_999);
    expect(epochSeconds(10_000_000_000)).toBe(10_000_000);
    // 10,000,000,000 read as milliseconds is 10,000,000 s, about 115.7 days, so it lands in late
    // April 1970. Comparing only year or month keeps the local time zone from mattering.
    expect(formatTimestamp(9_999_999_999).slice(0, 4)).toBe('2286');
    expect(formatTimestamp(10_000_000_000).slice(0, 7)).toBe('1970-04');
  });

  // 1e300 is finite and passes the first guard; it is the invalid `Date` made from it that gives
  // "".
  it.each([Number.NaN, Number.POSITIVE_INFINITY, 1e300])('gives "" for %d', (epoch) => {
    expect(formatTimestamp(epoch)).toBe('');
  });
});

describe('fileExtension', () => {
  // In ".hidden.TXT" the last point is at index 7, so it starts an extension, while the one in
  // ".bashrc" is at index 0.
  it.each([
    ['Movie.2024.MKV', 'mkv'],
    ['.bashrc', ''],
    ['backup.tar.gz', 'gz'],
    ['trailing.', ''],
    ['README', ''],
    ['', ''],
    ['.hidden.TXT', 'txt'],
  ])('%j → %j', (name, ext) => {
    expect(fileExtension(name)).toBe(ext);
  });
});
