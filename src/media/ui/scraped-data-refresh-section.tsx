/**
 * The scraped-data panel with its "刷新刮削数据" action: the refresh of every
 * matched record, the manager busy while it runs and a toast at its end.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrapedDataSection } from './backup/scraped-data-section';
import { useMediaApi } from './media-state';
import { refreshAllScrapedData } from './scraped-data-refresh';

export function RefreshingScrapedDataSection(props: { busy?: boolean; setBusy?: (busy: boolean) => void }) {
  const api = useMediaApi();
  const [ownBusy, setOwnBusy] = useState(false);
  // The library manager may hold the busy mark (its other actions wait for it too).
  const busy = props.busy ?? ownBusy;
  const setBusy = props.setBusy ?? setOwnBusy;
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const refresh = () => {
    setBusy(true);
    void refreshAllScrapedData(api, () => shown.current)
      .catch((e: unknown) => void api.noteFailure.mutate({ action: '刷新刮削数据', message: e instanceof Error ? e.message : String(e) }).catch(() => undefined))
      .finally(() => {
        if (shown.current) setBusy(false);
      });
  };
  return <ScrapedDataSection busy={busy} setBusy={setBusy} refreshScrapedData={refresh} />;
}
