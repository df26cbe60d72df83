/**
 * Release-name recognition: what a file or folder name says about its work,
 * how titles are normalised and compared, and which search texts an item
 * yields. Everything here is pure and synchronous.
 */
export { stripTitleNoise } from './title-noise';
export { parseFileName, parseFolderName, isEpisodicParse, type ParsedFileName, type FileNameHints } from './file-name-parser';
export {
  parseChineseNumeral,
  readBracketTags,
  readBracketedYear,
  normalizeResolutionTag,
  folderTitleScore,
  looseTitleKey,
  titlesLookAlike,
  type BracketTags,
} from './name-readers';
export { foldDiacritics, foldTitle, normalizeTitleKey } from './title-normalization';
export {
  resourceDirectory,
  parentFolderName,
  resourceParentFolderName,
  isInsideDiscFolder,
  isDiscFolderSegment,
  upperTrimmedSegment,
  safeFileName,
} from './resource-path';
export { seriesDirectoryKey, mediaItemFromCloudFile } from './media-item-from-file';
export {
  titleScore,
  titleContains,
  connectorTitleKey,
  bestTitleScore,
  fuzzyTitleScore,
  SAME_TITLE_SCORE,
  type TitleScore,
} from './title-score';
export {
  buildTitleQueries,
  recognitionMediaType,
  hasEpisodeMarker,
  tmdbIdFromName,
  type TitleQuery,
} from './title-queries';
