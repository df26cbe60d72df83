/** The progress card above a media view while the selected library scans: phase, counters and bar. */
import { AppLoading } from '../../base/ui/components/app-loading';
import type { MediaCenterState } from '../common/media-center-state';
import { libraryScanProgress, scanProgressFraction } from '../common/work-groups';

/**
 * Holds no state: the card is worked out from scanTasks and the library id on each render. It
 * draws its frame and phase line even when every count is zero, so the caller decides when a card
 * is shown at all.
 */
export function ScanProgressCard({ state, libraryId }: { state: Pick<MediaCenterState, 'scanTasks'>; libraryId: string | null }) {
  const progress = libraryScanProgress(state, libraryId);
  // Null leaves the bar out, while 0 still draws an empty track. Otherwise the fraction becomes a
  // width, 0.25 giving 25%, and the track's hidden overflow cuts off anything beyond the full
  // width.
  const fraction = scanProgressFraction(progress);
  // The order here is the order on screen, and the labels double as React keys, so they must stay
  // distinct.
  const counters: [string, number][] = [
    ['已有文件', progress.scanned],
    ['入库文件', progress.completed],
    ['待识别', progress.pending],
    ['已识别', progress.matched],
    ['未匹配', progress.unmatched],
    ['已跳过', progress.skipped],
  ];
  // A single non-zero count brings in the whole row, zeros included: 12 scanned files and nothing
  // else still draws six chips. With all counts at zero the row is dropped.
  const any = counters.some(([, n]) => n > 0);
  return (
    <div
      data-testid="scan-progress"
      role="status"
      aria-label={`媒体扫描进度：${progress.phase}，已处理 ${progress.completed} 项`}
      style={{ margin: '12px 16px 0', padding: '12px 14px', borderRadius: 12, border: '1px solid var(--vm-border)', background: 'color-mix(in srgb, var(--vm-primary) 6%, var(--vm-card))' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <AppLoading size="compact" semanticsLabel="正在扫描媒体库" />
        <div style={{ minWidth: 0 }}>
          <div style={{ fontSize: 14, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{progress.phase}</div>
          <div style={{ fontSize: 12, color: 'var(--vm-muted-foreground)' }}>已入库资源会实时显示。</div>
        </div>
      </div>
      {any && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 10 }}>
          {counters.map(([label, n]) => (
            <span key={label} style={{ display: 'inline-flex', alignItems: 'baseline', gap: 5, padding: '3px 9px', borderRadius: 8, background: 'var(--vm-background)', border: '1px solid var(--vm-border)' }}>
              <span style={{ fontSize: 11, color: 'var(--vm-muted-foreground)' }}>{label}</span>
              <span style={{ fontSize: 12, fontWeight: 600 }}>{n}</span>
            </span>
          ))}
        </div>
      )}
      {fraction !== null && (
        <div style={{ height: 4, borderRadius: 2, marginTop: 10, background: 'color-mix(in srgb, var(--vm-muted-foreground) 18%, transparent)', overflow: 'hidden' }}>
          <div style={{ width: `${fraction * 100}%`, height: '100%', background: 'var(--vm-primary)', transition: 'width 300ms ease' }} />
        </div>
      )}
    </div>
  );
}
