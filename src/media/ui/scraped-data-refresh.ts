/**
 * The media pages' refresh of scraped data: one item (the detail view of an
 * open work) or every matched item (the library manager), each ending in a
 * toast. `stillShown` tells whether the page that asked is still open.
 */
import { showToast } from '../../base/ui/components/toast';
import { REFRESH_SCRAPED_TITLE, refreshAllText, singleRefreshText } from '../../recognition/common/scraped-data-texts';
import type { MediaApi } from './media-state';

/** Refreshes the record of one file; true when it was refreshed. */
export async function refreshItemScrapedData(api: MediaApi, record: { libraryID: string; file: { id: string } }, stillShown: () => boolean = () => true): Promise<boolean> {
  const refreshed = await api.refreshItemScrapedData.mutate({ libraryId: record.libraryID, fileId: record.file.id });
  if (stillShown()) showToast({ title: REFRESH_SCRAPED_TITLE, description: singleRefreshText(refreshed) });
  return refreshed;
}

/** Refreshes every matched record; the number refreshed. */
export async function refreshAllScrapedData(api: MediaApi, stillShown: () => boolean = () => true): Promise<number> {
  const count = await api.refreshAllScrapedData.mutate();
  if (stillShown()) showToast({ title: REFRESH_SCRAPED_TITLE, description: refreshAllText(count) });
  return count;
}
