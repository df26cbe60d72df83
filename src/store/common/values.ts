/**
 * Tolerant readers for stored values (database rows, JSON written by older
 * versions, the settings box) and the time conversions of the database.
 * None of them throws on unexpected input.
 */
import { intTruncated } from '../../base/common/json';
import { formatLocalIsoTime } from '../../base/common/log';

/** Largest instant a JavaScript date can hold, in milliseconds either side of the epoch. */
export const MAX_EPOCH_MS = 8_640_000_000_000_000;

const DECIMAL_PATTERN = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The text form of a value: numbers become their decimal text; null and undefined stay absent. */
export function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  if (value instanceof Date) return formatLocalIsoTime(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** A decimal number read from text (surrounding blanks allowed), or null. */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL_PATTERN.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** none → none; numbers truncated toward zero; otherwise the decimal integer text, or none. */
export function parseIntOrNull(value: unknown): number | null {
  if (typeof value === 'bigint') return Number(value);
  return intTruncated(value instanceof Date ? null : value);
}

/** A rating: a number as it is, otherwise its text read as a decimal number. */
export function parseWorkRating(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'bigint') return Number(value);
  return parseDecimal(textOf(value) ?? '');
}

/**
 * An array gives each element's text as it is, empty ones dropped; a text is
 * split at ",", each part trimmed, empty parts dropped.
 */
export function parseStringList(value: unknown): string[] {
  if (Array.isArray(value)) {
    const out: string[] = [];
    for (const element of value) {
      const t = textOf(element);
      if (t !== null && t !== '') out.push(t);
    }
    return out;
  }
  if (typeof value === 'string') {
    return value
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '');
  }
  return [];
}

export function joinList(list: readonly string[]): string {
  return list.join(',');
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function validDate(ms: number): Date | null {
  if (!Number.isFinite(ms) || Math.abs(ms) > MAX_EPOCH_MS) return null;
  return new Date(ms);
}

/**
 * A date-time as it is; text read as ISO-8601 (no zone: local time; "Z" or
 * an offset: that zone); anything else or unreadable text: null.
 */
export function parseDateTimeOrNull(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  const text = textOf(value);
  if (text === null) return null;
  const m = ISO_PATTERN.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    return validDate(local.getTime());
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return validDate(utc.getTime() - offsetMinutes * 60_000);
}

/**
 * The reader of the REAL seconds columns. A stored value outside the range
 * a date can hold reads as none, like any other unreadable value, so one bad
 * row cannot fail a whole query.
 */
export function parseDbTimestamp(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  let seconds: number | null;
  if (typeof value === 'number') seconds = value;
  else if (typeof value === 'bigint') seconds = Number(value);
  else seconds = parseDecimal(textOf(value) ?? '');
  if (seconds === null || !Number.isFinite(seconds)) return null;
  return validDate(Math.round(seconds * 1000));
}

/** Seconds since the epoch with millisecond precision, as stored in the REAL time columns. */
export function toDbSeconds(date: Date): number {
  return date.getTime() / 1000;
}

/** ISO-8601 text of the local time, without zone (the JSON form of the records). */
export function toLocalIso(date: Date): string {
  return formatLocalIsoTime(date);
}

/** Byte counts for the log, as everywhere else in the app. */
export { formatFileSize } from '../../base/common/format';

/** Microseconds since the epoch as text, for ids made from the current time. */
export function nowMicrosText(): string {
  return String(Date.now() * 1000 + Math.floor((performance.now() * 1000) % 1000));
}
