import { choiceSetting, intSetting, type SettingDef } from '../../base/common/settings';
import { MediaLibrarySort, MediaSortDirection } from '../../store/common/media-enums';

export const MEDIA_LIBRARY_PAGE_SIZE = intSetting('velmora.mediaLibraryPageSize', 100, 1, 500);
export const MEDIA_HOME_PREVIEW_COUNT = intSetting('velmora.mediaHomePreviewCount', 15, 1, 100);
/** Artwork completion reads the scan workers' key with a lower cap. */
export const ARTWORK_CONCURRENCY = intSetting('velmora.mediaScanConcurrency', 6, 1, 12);
/** The order of the media lists: a member name of `MediaLibrarySort`; any other text reads as `addedAt`. */
export const MEDIA_LIBRARY_SORT = choiceSetting<MediaLibrarySort>('velmora.mediaLibrarySort', MediaLibrarySort.members, 'addedAt');
/** The direction of that order: `ascending` or `descending`; any other text reads as `descending`. */
export const MEDIA_LIBRARY_SORT_DIRECTION = choiceSetting<MediaSortDirection>('velmora.mediaLibrarySortDirection', MediaSortDirection.members, 'descending');

export const mediaSettings: readonly SettingDef<unknown>[] = [MEDIA_LIBRARY_PAGE_SIZE, MEDIA_HOME_PREVIEW_COUNT, MEDIA_LIBRARY_SORT, MEDIA_LIBRARY_SORT_DIRECTION];
