/** The texts the media pages show after a refresh of scraped data. */

export const REFRESH_SCRAPED_TITLE = '刷新刮削数据';

/** After the refresh of one item (the open work's representative). */
export function singleRefreshText(refreshed: boolean): string {
  return refreshed ? '已刷新当前条目刮削数据' : '刷新失败（需先识别并带 TMDB ID）';
}

/** After the refresh of every matched item. */
export function refreshAllText(count: number): string {
  return count >= 1 ? `已刷新 ${count} 条刮削数据` : '没有可刷新的条目（需先识别并带 TMDB ID）';
}
