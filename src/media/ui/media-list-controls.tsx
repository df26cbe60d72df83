/** The grid's load-more tile (the headers' controls belong to the shell's top bar). */
import { useState, type CSSProperties } from 'react';
import { IconPlus } from '@tabler/icons-react';
import { AppLoading } from '../../base/ui/components/app-loading';
import { MediaImage } from './media-image';
import './media.css';

export interface LoadMoreFooterProps {
  /** The host is loading the next batch. */
  loading: boolean;
  /** The local address of a poster behind the tile. */
  backgroundImageUrl?: string | null;
  /**
   * May be synchronous or return a promise. A rejection is not shown by the tile, so the host has
   * to report its own failures.
   */
  onLoadMore: () => void | Promise<void>;
  /**
   * Spread after the tile's own style, so a cursor given here replaces the computed one.
   */
  style?: CSSProperties;
}

/** The grid's last tile: appends the next batch; disabled while it loads. */
export function LoadMoreFooter({ loading, backgroundImageUrl, onLoadMore, style }: LoadMoreFooterProps) {
  const [busy, setBusy] = useState(false);
  const disabled = loading || busy;
  const tap = () => {
    // The tile is a div, and aria-disabled only announces the state; clicks and keys still arrive,
    // so this check is what stops them.
    if (disabled) return;
    setBusy(true);
    try {
      // Promise.resolve gives a plain void result a catch method too, and the empty handler keeps
      // a rejection from surfacing as unhandled.
      void Promise.resolve(onLoadMore()).catch(() => undefined);
    } finally {
      setBusy(false);
    }
  };
  // Null, undefined and blank text all become '', which selects the plain tile with the large plus
  // instead of the poster, its dark overlay and the pill.
  const image = backgroundImageUrl?.trim() ?? '';
  return (
    <div
      className="vm-media-card"
      role="button"
      tabIndex={disabled ? -1 : 0}
      aria-disabled={disabled}
      aria-label={disabled ? '正在加载' : '加载更多'}
      data-testid="load-more"
      onClick={tap}
      onKeyDown={(e) => {
        // A div with the button role gets no keyboard activation from the browser, so Enter and
        // Space are handled here. Preventing the default also keeps Space from scrolling the page.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          tap();
        }
      }}
      style={{ cursor: disabled ? 'default' : 'pointer', ...style }}
    >
      <div className="vm-media-poster" data-plain="" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {image !== '' && (
          <>
            <MediaImage path={image} size="w342" fallback={null} style={{ position: 'absolute', inset: 0 }} />
            <div style={{ position: 'absolute', inset: 0, background: `rgba(0, 0, 0, ${disabled ? 0.56 : 0.34})` }} />
          </>
        )}
        <div style={{ position: 'relative', zIndex: 1 }}>
          {disabled ? (
            <AppLoading size="inline" color={image ? '#fff' : undefined} />
          ) : image ? (
            <div style={{ display: 'flex', alignItems: 'center', gap: 5, padding: '6px 12px', borderRadius: 999, background: 'rgba(0, 0, 0, 0.56)', color: '#fff', fontSize: 12, fontWeight: 700 }}>
              <IconPlus size={14} stroke={2.4} />
              加载更多
            </div>
          ) : (
            <IconPlus size={34} stroke={1.4} color="var(--vm-muted-foreground)" />
          )}
        </div>
      </div>
      <div className="vm-media-title">{disabled ? '正在加载' : '加载更多'}</div>
      <div className="vm-media-subtitle">{disabled ? '请稍候…' : '点击追加下一批'}</div>
    </div>
  );
}
