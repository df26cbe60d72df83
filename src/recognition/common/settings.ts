import { boolSetting, textSetting, type SettingDef } from '../../base/common/settings';

/** The user's own TMDB API key; without it TMDB is not used. */
export const TMDB_API_KEY = textSetting('velmora.tmdbApiKey', '', { secret: true });
/** Whether automatic recognition asks Douban as fallback and booster. */
export const DOUBAN_AUTO_RECOGNITION_ENABLED = boolSetting('velmora.doubanAutoRecognitionEnabled', false);

export const recognitionSettings: readonly SettingDef<unknown>[] = [TMDB_API_KEY, DOUBAN_AUTO_RECOGNITION_ENABLED];
