/*
 * Pins down how the stored-value readers treat good, odd and unreadable input, mostly through
 * tables of value and expected result. Unreadable input must come back as null or an empty list,
 * not as an exception. Dates are compared by their milliseconds, and local expectations are built
 * with the local Date constructor, so the tests hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { formatFileSize, parseDateTimeOrNull, parseDbTimestamp, parseIntOrNull, parseStringList, parseWorkRating, toDbSeconds } from './values';

describe('parseDbTimestamp', () => {
  // 8,640,000,000,000 seconds times 1000 is exactly MAX_EPOCH_MS and still reads; one second more
  // gives null.
  it.each([
    ['none', null, null],
    ['a number of seconds', 1_714_550_400.123, 1_714_550_400_123],
    ['decimal text', '1714550400.5', 1_714_550_400_500],
    ['unreadable text', 'yesterday', null],
    ['empty text', '', null],
    ['the largest instant', 8_640_000_000_000, 8_640_000_000_000_000],
    ['beyond the largest instant', 8_640_000_000_001, null],
    ['far before the epoch', -9e15, null],
  ])('%s', (_label, value, expected) => {
    const d = parseDbTimestamp(value);
    expect(d === null ? null : d.getTime()).toBe(expected);
  });

  it('round-trips a local time to the millisecond', () => {
    const at = new Date(2024, 4, 1, 12, 0, 0, 123);
    const stored = toDbSeconds(at);
    // Dividing by 1000 can leave an inexact binary fraction, so the text is compared to three
    // decimals; the rounding in parseDbTimestamp then restores the exact millisecond.
    expect(stored.toFixed(3)).toBe((at.getTime() / 1000).toFixed(3));
    expect(parseDbTimestamp(stored)?.getTime()).toBe(at.getTime());
  });
});

describe('tolerant readers', () => {
  // -3.7 gives -3 because the reader truncates toward zero, where flooring would give -4.
  it.each([
    [null, null],
    [12.9, 12],
    [-3.7, -3],
    [' 42 ', 42],
    ['4a', null],
    ['', null],
    [true, null],
  ])('parseIntOrNull(%j) = %j', (value, expected) => {
    expect(parseIntOrNull(value)).toBe(expected);
  });

  it.each([
    [8.5, 8.5],
    ['7.25', 7.25],
    ['', null],
    [undefined, null],
    ['good', null],
  ])('parseWorkRating(%j) = %j', (value, expected) => {
    expect(parseWorkRating(value)).toBe(expected);
  });

  // Only split text is trimmed: array elements keep their blanks, so ' ' survives there while ''
  // and null are dropped.
  it.each([
    ['剧情, 科幻,,', ['剧情', '科幻']],
    [['Action', '', 3], ['Action', '3']],
    [[' Drama ', ' ', null], [' Drama ', ' ']],
    [42, []],
    [null, []],
  ])('parseStringList(%j)', (value, expected) => {
    expect(parseStringList(value)).toEqual(expected);
  });

  it('reads ISO-8601 texts without zone as local time and with a zone as that zone', () => {
    // Months count from zero in Date, so 4 is May.
    expect(parseDateTimeOrNull('2024-05-01T12:00:00.123')?.getTime()).toBe(new Date(2024, 4, 1, 12, 0, 0, 123).getTime());
    expect(parseDateTimeOrNull('2024-05-01T12:00:00Z')?.getTime()).toBe(Date.UTC(2024, 4, 1, 12));
    // 12:00 at +08:00 is 480 minutes ahead of UTC, hence 04:00.
    expect(parseDateTimeOrNull('2024-05-01T12:00:00+08:00')?.getTime()).toBe(Date.UTC(2024, 4, 1, 4));
    // A bare date means local midnight here, whereas JavaScript's own parser takes it as UTC.
    expect(parseDateTimeOrNull('2024-05-01')?.getTime()).toBe(new Date(2024, 4, 1).getTime());
    expect(parseDateTimeOrNull('May 1 2024')).toBeNull();
    expect(parseDateTimeOrNull(1_714_550_400)).toBeNull();
  });
});

describe('formatFileSize', () => {
  // Units step by 1024: 1536 / 1024 = 1.5 KB. KB and MB show one decimal, TB and PB two, and a
  // negative count reads as zero.
  it.each([
    [-5, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [1_048_576, '1.0 MB'],
    [1_099_511_627_776, '1.00 TB'],
    [2 ** 50, '1.00 PB'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});
