import { defineEnum, type EnumMember } from '../../base/common/enums';

/** Where a work's metadata comes from. */

export const MediaMetadataSource = defineEnum('_MediaMetadataSource', ['tmdb', 'douban']);
export type MediaMetadataSource = EnumMember<typeof MediaMetadataSource>;
