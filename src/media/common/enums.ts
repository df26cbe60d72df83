/*
 * Defines five string names once, so the runtime value and the type cannot drift apart.
 */
import { defineEnum, type EnumMember } from '../../base/common/enums';

/** Browse filters of the media centre. */

export const MediaLibraryBrowseFilter = defineEnum('MediaLibraryBrowseFilter', ['all', 'movies', 'series', 'collections', 'unmatched']);
export type MediaLibraryBrowseFilter = EnumMember<typeof MediaLibraryBrowseFilter>;
