/** Screen labels of the media centre's vocabularies. */
import type { MediaLibraryKind, MediaLibrarySort, MediaSortDirection } from '../../store/common/media-enums';
import type { MediaLibraryBrowseFilter } from './enums';

export const MEDIA_LIBRARY_SORT_LABELS: Readonly<Record<MediaLibrarySort, string>> = {
  addedAt: '入库时间',
  releaseDate: '发布时间',
  title: '标题',
  doubanRating: '豆瓣评分',
  tmdbRating: 'TMDB 评分',
};

export const MEDIA_SORT_DIRECTION_LABELS: Readonly<Record<MediaSortDirection, string>> = {
  ascending: '升序',
  descending: '降序',
};

export const MEDIA_LIBRARY_KIND_LABELS: Readonly<Record<MediaLibraryKind, string>> = {
  movies: '电影',
  series: '电视剧',
  mixed: '混合内容',
};

/** The sections of the media centre as the sidebar and the top bar name them. */
export const BROWSE_FILTER_LABELS: Readonly<Record<MediaLibraryBrowseFilter, string>> = {
  all: '全部',
  movies: '电影',
  series: '剧集',
  collections: '合集',
  unmatched: '未识别',
};

/** The sort button's tooltip: "排序：入库时间 · 降序". */
export function sortTooltip(sort: MediaLibrarySort, direction: MediaSortDirection): string {
  return `排序：${MEDIA_LIBRARY_SORT_LABELS[sort]} · ${MEDIA_SORT_DIRECTION_LABELS[direction]}`;
}
