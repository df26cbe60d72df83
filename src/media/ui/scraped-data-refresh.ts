/**
 * The media pages' refresh of scraped data: one item (the detail view of an
 * open work) or every matched item (the library manager), each ending in a
 * toast. `stillShown` tells whether the page that asked is still open.
 */
import { showToast } from '../../base/ui/components/toast';
import { REFRESH_SCRAPED_TITLE, refreshAllText, singleRefreshText } from '../../recognition/common/scraped-data-texts';
import type { MediaApi } from './media-state';

/**
 * Refreshes the record of one file; true when it was refreshed. After a
 * success `reopen` shows the work again before the toast tells the outcome;
 * a failed call counts as not refreshed.
 */
export async function refreshItemScrapedData(
  api: MediaApi,
  record: { libraryID: string; fileID: string },
  stillShown: () => boolean = () => true,
  reopen: () => Promise<unknown> = () => Promise.resolve(),
): Promise<boolean> {
  const refreshed = await api.refreshItemScrapedData.mutate({ libraryId: record.libraryID, fileId: record.fileID }).catch(() => false);
  if (!stillShown()) return refreshed;
  if (refreshed) {
    await reopen();
    if (!stillShown()) return refreshed;
  }
  showToast({ title: REFRESH_SCRAPED_TITLE, description: singleRefreshText(refreshed) });
  return refreshed;
}

/** Refreshes every matched record; the number refreshed. */
export async function refreshAllScrapedData(api: MediaApi, stillShown: () => boolean = () => true): Promise<number> {
  const count = await api.refreshAllScrapedData.mutate();
  if (stillShown()) showToast({ title: REFRESH_SCRAPED_TITLE, description: refreshAllText(count) });
  return count;
}
