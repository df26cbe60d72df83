/**
 * The date-time texts of scan tasks and scan logs: local time, extended
 * ISO-8601 without a zone ("2026-01-05T09:30:12.345", three more digits when
 * the microseconds are not 0). Reading takes any ISO-8601 date-time text and
 * brings it into that form.
 */

const ISO_DATE_TIME = /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The local date-time text of a moment given in microseconds since the epoch. */
export function localDateTimeText(epochMicros: number): string {
  const ms = Math.floor(epochMicros / 1000);
  const micros = epochMicros - ms * 1000;
  const date = new Date(ms);
  const base =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  return micros > 0 ? base + pad(micros, 3) : base;
}

/** A read date-time: its text in the local form and its microseconds since the epoch. */
export interface ScanDateTime {
  readonly text: string;
  readonly epochMicros: number;
}

/**
 * Reads an ISO-8601 date-time text (a date alone, with or without time,
 * fraction and zone); a text with a zone is turned into local time. A Date
 * is taken as it is. Anything else, and fields out of range, give null.
 */
export function readScanDateTime(value: unknown): ScanDateTime | null {
  if (value instanceof Date) {
    const ms = value.getTime();
    return Number.isFinite(ms) ? { text: localDateTimeText(ms * 1000), epochMicros: ms * 1000 } : null;
  }
  if (typeof value !== 'string') return null;
  const m = ISO_DATE_TIME.exec(value.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const fraction = m[7] === undefined ? 0 : Number(m[7].padEnd(6, '0').slice(0, 6));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  let ms: number;
  const zone = m[8];
  if (zone === undefined) {
    const date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, 0);
    ms = date.getTime();
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * (zone.startsWith('-') ? -1 : 1);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, 0);
    ms = utc.getTime() - offsetMinutes * 60_000;
  }
  if (!Number.isFinite(ms)) return null;
  const epochMicros = ms * 1000 + fraction;
  return { text: localDateTimeText(epochMicros), epochMicros };
}
