/** "05:09" below an hour, "1:02:03" from an hour on; negative and unknown times read 00:00. */
export function formatPlaybackTime(milliseconds: number): string {
  const total = Number.isFinite(milliseconds) && milliseconds > 0 ? Math.floor(milliseconds / 1000) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

/** The speed button's label: "1x", "2x", "1.50x", "0.75x". */
export function rateLabel(rate: number): string {
  return Number.isInteger(rate) ? `${rate}x` : `${rate.toFixed(2)}x`;
}

/** The speeds both players offer. */
export const PLAYBACK_RATES: readonly { readonly label: string; readonly value: number }[] = [
  { label: '0.5x', value: 0.5 },
  { label: '0.75x', value: 0.75 },
  { label: '1.0x', value: 1.0 },
  { label: '1.25x', value: 1.25 },
  { label: '1.5x', value: 1.5 },
  { label: '2.0x', value: 2.0 },
];

/** A relative seek: never before 0, and not past a known duration (duration > 0). */
export function seekTarget(positionMs: number, deltaMs: number, durationMs: number): number {
  const target = positionMs + deltaMs;
  if (target < 0) return 0;
  if (durationMs > 0 && durationMs < target) return durationMs;
  return target;
}
