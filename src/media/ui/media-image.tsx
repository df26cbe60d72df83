import { useState, type CSSProperties, type ReactNode } from 'react';
import { IconDeviceTv, IconMovie } from '@tabler/icons-react';
import { mediaImageAddress, type TmdbImageSize } from '../common/image-address';

export interface MediaImageProps {
  /** The stored poster, backdrop or still (a TMDB path or a full address); none shows the fallback. */
  path: string | null | undefined;
  size: TmdbImageSize;
  /** Shown without a path, and when the picture cannot be had. */
  fallback: ReactNode;
  alt?: string;
  style?: CSSProperties;
}

/**
 * Artwork from the local server's image route: first as the server fetches
 * it (through the image proxy when one is set), then straight from the
 * image host, then the fallback. It fades in once loaded, over the muted
 * ground of its box.
 */
export function MediaImage({ path, size, fallback, alt = '', style }: MediaImageProps) {
  const key = `${path ?? ''}|${size}`;
  const [attempt, setAttempt] = useState({ key, stage: 0, loaded: false });
  const current = attempt.key === key ? attempt : { key, stage: 0, loaded: false };
  const stored = path?.trim() ?? '';
  if (stored === '' || current.stage >= 2) return <>{fallback}</>;
  return (
    <img
      src={mediaImageAddress(stored, size, current.stage === 1)}
      alt={alt}
      loading="lazy"
      decoding="async"
      draggable={false}
      onLoad={() => setAttempt({ ...current, loaded: true })}
      onError={() => setAttempt({ key, stage: current.stage + 1, loaded: false })}
      style={{
        display: 'block',
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        opacity: current.loaded ? 1 : 0,
        transition: 'opacity 220ms ease',
        ...style,
      }}
    />
  );
}

/** The muted box with a centred film or series icon that stands in for missing artwork. */
export function ArtworkPlaceholder({ tv = false, size = 34 }: { tv?: boolean; size?: number }) {
  const Icon = tv ? IconDeviceTv : IconMovie;
  return (
    <div
      aria-hidden="true"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'linear-gradient(160deg, color-mix(in srgb, var(--vm-muted) 100%, transparent), color-mix(in srgb, var(--vm-muted-foreground) 14%, var(--vm-muted)))',
      }}
    >
      <Icon size={size} stroke={1.5} color="var(--vm-muted-foreground)" />
    </div>
  );
}

/** The small poster stand-in of lists: 74 × 110 in the muted ground with a film icon. */
export function PosterPlaceholder() {
  return (
    <div style={{ position: 'relative', width: 74, height: 110, borderRadius: 6, overflow: 'hidden' }}>
      <ArtworkPlaceholder size={26} />
    </div>
  );
}
