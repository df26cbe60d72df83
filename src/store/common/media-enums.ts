/** Sort choices of the media centre's lists, and the whole-drive library id. */
export { MediaLibrarySort, MediaSortDirection } from '../../app/common/enums';

/** The library id of the whole-drive scrape. */
export const GLOBAL_LIBRARY_ID = '__global__';
