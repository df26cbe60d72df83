import type { CSSProperties, ReactNode } from 'react';

export interface GlassPanelProps {
  children?: ReactNode;
  /** Content inset in pixels (a number for every side, or a CSS padding). */
  padding?: number | string;
  /** Corner radius in pixels. */
  radius?: number;
  /** Opacity of the card colour fill, 0..1. */
  opacity?: number;
  /** A CSS border; by default one pixel in the border colour. */
  border?: string;
  /** Blur whatever lies behind the panel (Gaussian, sigma 22). */
  blur?: boolean;
  style?: CSSProperties;
  className?: string;
}

/** A rounded card-coloured panel, optionally frosted; its content is clipped to the rounded shape. */
export function GlassPanel({ children, padding = 16, radius = 12, opacity = 0.86, border, blur = false, style, className }: GlassPanelProps) {
  const alpha = Math.round(Math.min(1, Math.max(0, Number.isFinite(opacity) ? opacity : 1)) * 1000) / 10;
  const backdrop = blur ? 'blur(22px)' : undefined;
  return (
    <div
      className={className}
      style={{
        boxSizing: 'border-box',
        borderRadius: radius,
        background: `color-mix(in srgb, var(--vm-card) ${alpha}%, transparent)`,
        border: border ?? '1px solid var(--vm-border)',
        padding,
        overflow: 'hidden',
        backdropFilter: backdrop,
        WebkitBackdropFilter: backdrop,
        color: 'var(--vm-card-foreground)',
        ...style,
      }}
    >
      {children}
    </div>
  );
}
