/** Shared text formatting of sizes, drive timestamps and file extensions. */

const KIB = 1024;
const MIB = KIB * 1024;
const GIB = MIB * 1024;
const TIB = GIB * 1024;
const PIB = TIB * 1024;

/**
 * Binary-unit size text: "1023 B", "1.5 KB", "1.0 MB", "2.00 TB".
 * KB to GB carry one decimal, TB and PB two; negative (or non-finite)
 * input reads "0 B".
 */
export function formatFileSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '0 B';
  if (bytes < KIB) return `${Math.trunc(bytes)} B`;
  if (bytes < MIB) return `${(bytes / KIB).toFixed(1)} KB`;
  if (bytes < GIB) return `${(bytes / MIB).toFixed(1)} MB`;
  if (bytes < TIB) return `${(bytes / GIB).toFixed(1)} GB`;
  if (bytes < PIB) return `${(bytes / TIB).toFixed(2)} TB`;
  return `${(bytes / PIB).toFixed(2)} PB`;
}

/** Drive times below this are seconds since the epoch, from it on milliseconds. */
export const MILLISECOND_EPOCH_THRESHOLD = 10_000_000_000;

/** Whole seconds since the epoch of a drive time given in seconds or milliseconds. */
export function epochSeconds(value: number): number {
  return Math.trunc(value >= MILLISECOND_EPOCH_THRESHOLD ? value / 1000 : value);
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/**
 * Local date and time "yyyy-MM-dd HH:mm" of a drive time (seconds or
 * milliseconds, see `MILLISECOND_EPOCH_THRESHOLD`). A value that is no
 * representable date gives "".
 */
export function formatTimestamp(epoch: number): string {
  if (!Number.isFinite(epoch)) return '';
  const date = new Date(epochSeconds(epoch) * 1000);
  if (Number.isNaN(date.getTime())) return '';
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

/**
 * Lower-cased text after the last point of a file name; "" without a point,
 * when the last point is the first character (".bashrc") or when the name
 * ends in a point.
 */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot + 1).toLowerCase();
}
