/*
 * Draws the busy indicator as an SVG ring and decides how it looks and is announced. The window
 * width sets a scale for the ring's size, while the value and the reduced-motion setting decide
 * how much is drawn and whether it spins. These calculations are plain exported functions that the
 * component calls on each render, so they can be checked without a DOM.
 */
import { useSyncExternalStore, type CSSProperties } from 'react';
import type { AppLoadingSize } from '../../common/enums';
import { useWindowWidth } from '../use-window-width';

/**
 * Pixel sizes at scale 1, the scale of windows from 600 up to but not including 1200 pixels.
 */
const ring: Record<AppLoadingSize, { diameter: number; stroke: number }> = {
  inline: { diameter: 15, stroke: 1.8 },
  compact: { diameter: 21, stroke: 2.2 },
  regular: { diameter: 31, stroke: 2.8 },
  page: { diameter: 42, stroke: 3.4 },
};

export function loadingScale(windowWidth: number): number {
  return windowWidth < 600 ? 0.88 : windowWidth < 1200 ? 1.0 : 1.12;
}

/** Ring diameter (whole pixels) and stroke width for a size at a window width. */
export function loadingRingMetrics(size: AppLoadingSize, windowWidth: number): { diameter: number; stroke: number } {
  const s = loadingScale(windowWidth);
  const r = ring[size];
  // With the present table strokes run from 1.8 × 0.88 = 1.584 to 3.4 × 1.12 = 3.808, so the
  // limits 1.5 and 4 take effect only if sizes or scales change.
  return { diameter: Math.round(r.diameter * s), stroke: Math.min(4, Math.max(1.5, r.stroke * s)) };
}

/** The share of the ring that is drawn: the value clamped to 0..1; a spinning ring 25 %, a still one (reduced motion) 72 %. */
export function ringShare(value: number | null | undefined, reducedMotion: boolean): number {
  // The finite check comes first because NaN would pass through `Math.min` and `Math.max` and end
  // up in the dash pattern.
  if (value !== undefined && value !== null && Number.isFinite(value)) return Math.min(1, Math.max(0, value));
  return reducedMotion ? 0.72 : 0.25;
}

/** What assistive technology hears: the semantics label, else the title, else "正在加载", and "，" with the detail. */
export function appLoadingLabel(semanticsLabel: string | undefined, title: string | undefined, detail: string | undefined): string {
  const d = detail?.trim() ?? '';
  // `||` rather than `??`, so a label or title that is blank after trimming also falls through to
  // the next choice.
  return (semanticsLabel?.trim() || title?.trim() || '正在加载') + (d ? `，${d}` : '');
}

const motionQuery = '(prefers-reduced-motion: reduce)';
/**
 * Kept at module level so its identity is stable: `useSyncExternalStore` subscribes anew whenever
 * it gets a different function.
 */
function subscribeMotion(cb: () => void): () => void {
  const mq = window.matchMedia(motionQuery);
  mq.addEventListener('change', cb);
  return () => mq.removeEventListener('change', cb);
}
function useReducedMotion(): boolean {
  // The snapshot is a plain boolean, so querying afresh on each read causes no extra renders. The
  // last argument is the server's answer, where there is no `window`.
  return useSyncExternalStore(subscribeMotion, () => window.matchMedia(motionQuery).matches, () => false);
}

export interface AppLoadingProps {
  size: AppLoadingSize;
  /** 0..1 for a determinate ring; absent for a spinning one. */
  value?: number;
  title?: string;
  detail?: string;
  color?: string;
  trackColor?: string;
  semanticsLabel?: string;
  semanticsValue?: string;
  style?: CSSProperties;
}

/**
 * The one busy indicator: a ring (spinning, or filled to `value`) with an
 * optional title and detail below it, announced as one node.
 */
export function AppLoading({ size, value, title, detail, color, trackColor, semanticsLabel, semanticsValue, style }: AppLoadingProps) {
  const width = useWindowWidth();
  const reducedMotion = useReducedMotion();
  const { diameter, stroke } = loadingRingMetrics(size, width);
  const narrow = width < 600;
  const t = title?.trim() ?? '';
  const d = detail?.trim() ?? '';
  // Must accept the same values as `ringShare`; otherwise the ring could show a real share while
  // spinning, or report a placeholder share as progress.
  const determinate = value !== undefined && value !== null && Number.isFinite(value);
  const progress = ringShare(value, reducedMotion);
  // A stroke is centred on its path, so half of it lies outside the radius. Subtracting it keeps
  // the ring inside its box: (42 − 3.4) / 2 = 19.3.
  const radius = (diameter - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  // An indeterminate ring has no track unless the caller gives a colour for it.
  const track = trackColor ?? (determinate ? 'color-mix(in srgb, var(--vm-muted-foreground) 18%, transparent)' : undefined);
  const spinning = !determinate && !reducedMotion;
  const label = appLoadingLabel(semanticsLabel, title, detail);

  // The dash is the drawn share and the gap a full circumference, so the pattern never repeats
  // within the circle. The rotation by −90 degrees moves the start from three o'clock to twelve.
  const svg = (
    <svg
      width={diameter}
      height={diameter}
      viewBox={`0 0 ${diameter} ${diameter}`}
      style={{ display: 'block', animation: spinning ? 'vm-spin 0.9s linear infinite' : undefined, flex: 'none' }}
      aria-hidden="true"
    >
      {track && <circle cx={diameter / 2} cy={diameter / 2} r={radius} fill="none" stroke={track} strokeWidth={stroke} />}
      <circle
        cx={diameter / 2}
        cy={diameter / 2}
        r={radius}
        fill="none"
        stroke={color ?? 'var(--vm-primary)'}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${circumference * progress} ${circumference}`}
        transform={`rotate(-90 ${diameter / 2} ${diameter / 2})`}
      />
    </svg>
  );

  // The outer node carries the whole announcement, so ring, title and detail are hidden from
  // assistive technology and not read twice. The progress numbers are set only for a determinate
  // ring, since the 25 or 72 % of the other is mere appearance.
  return (
    <div
      role={determinate ? 'progressbar' : 'status'}
      aria-live={determinate ? undefined : 'polite'}
      aria-label={label}
      aria-valuetext={semanticsValue}
      aria-valuenow={determinate ? Math.round(progress * 100) : undefined}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center', ...style }}
    >
      {svg}
      {t && (
        <div
          style={{
            marginTop: size === 'page' ? 14 : 10,
            fontWeight: 600,
            fontSize: narrow ? 13 : 14,
            color: 'var(--vm-foreground)',
            textAlign: 'center',
          }}
          aria-hidden="true"
        >
          {t}
        </div>
      )}
      {d && (
        <div
          style={{ marginTop: t ? 5 : size === 'page' ? 14 : 10, fontSize: narrow ? 11 : 12, color: 'var(--vm-muted-foreground)', textAlign: 'center' }}
          aria-hidden="true"
        >
          {d}
        </div>
      )}
    </div>
  );
}
