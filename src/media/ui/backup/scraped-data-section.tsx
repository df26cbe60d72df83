/**
 * The scraped-data panel as the library manager places it: disabled while
 * the manager is busy or a scan task is active, with the hint that says so,
 * and the refresh action only while it may run.
 */
import { useEffect, useRef, useState } from 'react';
import { activeScanTaskCount } from '../../common/media-center-selectors';
import { useMediaState } from '../media-state';
import { useScrapedDataActions } from './scraped-data-actions';
import { ScrapedDataPanel } from './scraped-data-panel';

export interface ScrapedDataSectionProps {
  /** The manager's own busy mark, when it keeps one; else the section keeps its own. */
  readonly busy?: boolean;
  readonly setBusy?: (busy: boolean) => void;
  /** The manager's refresh of scraped data. */
  readonly refreshScrapedData?: () => void;
}

export function ScrapedDataSection({ busy: outerBusy, setBusy: setOuterBusy, refreshScrapedData }: ScrapedDataSectionProps) {
  const [ownBusy, setOwnBusy] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const busy = outerBusy ?? ownBusy;
  const setBusy = setOuterBusy ?? setOwnBusy;
  const backup = useMediaState((s) => s.backup) ?? null;
  const activeScans = useMediaState((s) => activeScanTaskCount(s)) ?? 0;
  const actions = useScrapedDataActions({ setBusy, isShown: () => shown.current });
  const mayRefresh = !busy && activeScans === 0 && refreshScrapedData !== undefined;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, flexWrap: 'wrap' }}>
      <ScrapedDataPanel disabled={busy || activeScans > 0} backup={backup} actions={{ ...actions, refreshScrapedData: mayRefresh ? refreshScrapedData : undefined }} />
      {activeScans > 0 && <span style={{ fontSize: 12, color: 'var(--vm-muted-foreground)' }}>{activeScans} 个刮削任务进行中，备份恢复暂不可用</span>}
    </div>
  );
}
