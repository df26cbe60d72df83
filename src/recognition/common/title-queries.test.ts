/*
 * Checks how an item's path and stored titles become an ordered list of labelled search texts, and
 * how the media type, episode markers and TMDB ids are read from names. The list tests build an
 * item from a path, parse its file name and hand the parsed title on with the item. The variant
 * generators run apart from that list, through a bare collector, so their rows also show repeats
 * that the list would drop. Expected arrays fix the order as well as the texts.
 */
import { describe, expect, it } from 'vitest';
import { CloudFile } from '../../cloud/common/cloud-file';
import type { TMDBMediaKind } from '../../store/common/media-enums';
import { MediaItem } from '../../store/common/media-item';
import { parseFileName, type ParsedFileName } from './file-name-parser';
import { resourceParentFolderName } from './resource-path';
import { buildTitleQueries, hasEpisodeMarker, recognitionMediaType, tmdbIdFromName, type TitleQuery } from './title-queries';
import {
  aliasVariants,
  circledNumberVariants,
  cleanedTitleVariants,
  englishSubtitleVariants,
  englishTitleVariant,
  seasonTitleVariants,
  simplifiedTitleVariants,
  spellingVariants,
  subtitleSeparatorVariants,
  theatricalTitleVariants,
  trailingNoteVariants,
  type VariantGenerator,
} from './title-variants';

/**
 * Stored fields a test may set. One left out is not passed to MediaItem at all, which is a
 * different input from an explicit null.
 */
interface ItemInit {
  title?: string;
  originalTitle?: string;
  tmdbID?: number | null;
  mediaKind?: TMDBMediaKind | null;
}

function itemOf(path: string, init: ItemInit = {}): MediaItem {
  const name = path.split('/').pop()!;
  // The last path segment becomes the file name, and a bare name is its own last segment.
  // Splitting gives at least one piece, so the assertion after pop holds.
  return new MediaItem({ libraryID: 'lib1', file: new CloudFile({ id: 'f1', name, path, fileType: 2 }), ...init });
}

/** The queries of an item as recognition builds them: with the title parsed from its name. */
function queriesOf(path: string, init: ItemInit = {}): TitleQuery[] {
  const item = itemOf(path, init);
  // The parser gets the parent folder and the whole path besides the name, so folders can have a
  // say in the title.
  const title = parseFileName(item.file.name, { parentName: resourceParentFolderName(path), resourcePath: path }).title;
  return buildTitleQueries(item, title);
}

const texts = (queries: readonly TitleQuery[]): string[] => queries.map((q) => q.text);

/** Everything a generator hands over, in order, without the list's filters. */
function generated(generate: VariantGenerator, text: string, fileParse: ParsedFileName = parseFileName('')): [string, string][] {
  const out: [string, string][] = [];
  // Generators report through add and return nothing. Missing texts become '' and blanks are
  // trimmed, but empty and repeated entries stay. 'L' stands in for the source label, so "L别名"
  // shows which suffix the generator appended.
  generate({ fileParse, add: (t, label) => out.push([(t ?? '').trim(), label]) }, text, 'L');
  return out;
}

describe('buildTitleQueries', () => {
  it('starts with the text after the last bracket, cut before the year', () => {
    expect(queriesOf('/电影/[字幕组] 流浪地球 2019 1080p.mkv')[0]).toEqual({ text: '流浪地球', label: '括号后作品名' });
  });

  it('adds the text before an SxxEyy marker, but not for a marker at the start', () => {
    expect(queriesOf('/电视剧/老友记/Friends.S01E02.1080p.mkv')[0]).toEqual({ text: 'Friends', label: '文件名原始标题' });
    // The marker opens the name, leaving no text before it. The label is checked instead of the
    // text because other sources may still yield queries.
    expect(queriesOf('/电视剧/老友记/S01E02.1080p.mkv').map((q) => q.label)).not.toContain('文件名原始标题');
  });

  it('adds the parsed head with its year cut off first', () => {
    expect(queriesOf('/剧/Doctor.Who.2005.S01E01.mkv').slice(0, 2)).toEqual([
      { text: 'Doctor Who', label: '文件名原始标题去年份' },
      { text: 'Doctor Who 2005', label: '文件名原始标题' },
    ]);
  });

  it('never adds category folders, season folders or one-character keys', () => {
    // X is the parent and the other four folders are the ancestors within reach, so all five are
    // candidates. A single result therefore shows that each was turned down, not that it was too
    // far away.
    const queries = texts(queriesOf('/电视剧/S02/Season 1/电影/X/作品名.S01E01.mkv'));
    expect(queries).toEqual(['作品名']);
  });

  it('keeps one query per key, the first met', () => {
    // Both spellings have the key "avatar". The file name is read before the folder, so its
    // spelling and label survive.
    expect(queriesOf('/电影/AVATAR/Avatar.mkv')).toEqual([{ text: 'Avatar', label: '文件名' }]);
  });

  it('reads the parent and up to four more ancestor folders, nearest first', () => {
    // Seven folders stand above the file: the parent 第六层 and four ancestors down to 第二层 are read,
    // while 第一层 and 根目录 are out of reach.
    const queries = queriesOf('/根目录/第一层/第二层/第三层/第四层/第五层/第六层/片名.mkv');
    expect(queries.map((q) => [q.text, q.label])).toEqual([
      ['片名', '文件名'],
      ['第六层', '父目录原名'],
      ['第五层', '上级目录原名'],
      ['第四层', '上级目录原名'],
      ['第三层', '上级目录原名'],
      ['第二层', '上级目录原名'],
    ]);
  });

  it('adds the parsed folder name after the folder name', () => {
    expect(queriesOf('/电影/盗梦空间 (2010) 1080p/Inception.mkv').map((q) => [q.text, q.label])).toEqual([
      ['Inception', '文件名'],
      ['盗梦空间 (2010) 1080p', '父目录原名'],
      ['盗梦空间', '父目录原名清理后'],
    ]);
  });

  it('adds no folder query for a bare name', () => {
    expect(texts(queriesOf('作品名.mkv'))).toEqual(['作品名']);
  });

  it('ends with the stored title, and the stored original title when a TMDB id is known', () => {
    expect(queriesOf('/电影/作品名.mkv', { title: '作品原名', originalTitle: 'Original', tmdbID: 7 }).slice(1)).toEqual([
      { text: '作品原名', label: '已有记录' },
      { text: 'Original', label: '原有原名' },
    ]);
    // Without a TMDB id the stored original title is left out, although the item holds one.
    expect(texts(queriesOf('/电影/作品名.mkv', { title: '作品原名', originalTitle: 'Original' }))).toEqual(['作品名', '作品原名']);
  });

  it('adds the simplified form of a traditional title', () => {
    // normalizeTitleKey would give both forms one key, and the second would be lost as a
    // duplicate. The list has to tell them apart by the characters as written.
    expect(queriesOf('/影片/復仇者聯盟.mkv').slice(0, 2)).toEqual([
      { text: '復仇者聯盟', label: '文件名' },
      { text: '复仇者联盟', label: '文件名简体标题' },
    ]);
  });

  it('runs the English title, alias and trailing-note variants on the bare file name', () => {
    expect(queriesOf('/电影/流浪地球 The Wandering Earth 2019.mkv').map((q) => [q.text, q.label])).toEqual([
      ['流浪地球', '文件名'],
      ['The Wandering Earth 2019', '文件名原始标题英文标题'],
    ]);
  });

  it('keeps only the first of two variants with one key', () => {
    // The generator offers this title with "：" and with a blank. Keys drop both marks, so the two
    // collide and the first one stays.
    const queries = queriesOf('/动漫/名侦探柯南 剧场版 23 绀青之拳.mkv');
    expect(queries.map((q) => [q.text, q.label])).toEqual([
      ['名侦探柯南 剧场版 23 绀青之拳', '文件名'],
      ['名侦探柯南：绀青之拳', '文件名去剧场版序号'],
    ]);
  });
});

describe('buildTitleQueries asked again', () => {
  it('gives the same list for the same item, unchanged by what a caller did to an earlier one, and a new list when the stored titles differ', () => {
    const path = '/电影/Heat (1995)/Heat.1995.1080p.mkv';
    const first = queriesOf(path);
    const expected = texts(first);
    // Replaces the whole returned array in place. If a later call handed out the same array, the
    // junk entry would show up there; the expected texts were copied out beforehand.
    first.splice(0, first.length, { text: '改过', label: '改过' });
    expect(texts(queriesOf(path))).toEqual(expected);
    expect(texts(queriesOf(path, { title: '盗火线' }))).toContain('盗火线');
    expect(texts(queriesOf(path, { title: '盗火线', tmdbID: 949, originalTitle: 'Heat Original' }))).toContain('Heat Original');
    // A null id counts as no id, so an answer remembered for the item with id 949 must not be
    // given here.
    expect(texts(queriesOf(path, { title: '盗火线', tmdbID: null, originalTitle: 'Heat Original' }))).not.toContain('Heat Original');
  });
});

describe('title variants', () => {
  // The folder says season 2 and the file is an episode, so the 2 ending "作品名2" can be read as a
  // season number. "作品名3" disagrees with that season and yields nothing.
  const episodeParse = parseFileName('作品名2 第05集.mkv', { parentName: '作品名 第二季' });

  // Each row gives a name, a generator, its input, the expected pairs in order and perhaps a
  // parse. Repeats are expected where a generator makes them: "作品名2019" yields 作品名 twice. Spelling
  // pairs are swapped singly, so "Gray Color" never becomes "Grey Colour".
  it.each<[string, VariantGenerator, string, [string, string][], ParsedFileName?]>([
    ['cleaned', cleanedTitleVariants, '作品名.2019.1080p', [['作品名', 'L清理后']]],
    // The parse itself reads a glued year as the year, so the cleaned form is the same text.
    ['version year', cleanedTitleVariants, '作品名2019', [['作品名', 'L清理后'], ['作品名', 'L去版本年份']]],
    ['season number', seasonTitleVariants, '作品名2', [['作品名', 'L去季号'], ['作品名 第2季', 'L季标题']], episodeParse],
    ['season number of another season', seasonTitleVariants, '作品名3', [], episodeParse],
    ['season number without an episode', seasonTitleVariants, '作品名2', []],
    ['aliases', aliasVariants, '大话西游 aka 月光宝盒.1995', [['大话西游', 'L别名'], ['月光宝盒.1995', 'L别名'], ['月光宝盒', 'L别名清理后']]],
    ['circled numbers', circledNumberVariants, '作品①', [['作品1', 'L圈号归一'], ['作品', 'L首部标题']]],
    ['numbered theatrical', theatricalTitleVariants, '名侦探柯南 剧场版 23 绀青之拳', [['名侦探柯南：绀青之拳', 'L去剧场版序号'], ['名侦探柯南 绀青之拳', 'L去剧场版序号']]],
    ['film label', theatricalTitleVariants, '哆啦A梦电影 大雄的新恐龙', [['哆啦A梦：大雄的新恐龙', 'L去电影标签'], ['哆啦A梦 大雄的新恐龙', 'L去电影标签']]],
    ['trailing note', trailingNoteVariants, '作品名 (导演剪辑)', [['作品名', 'L去尾注']]],
    ['main title', trailingNoteVariants, '作品名！副题', [['作品名', 'L主标题']]],
    ['edition', trailingNoteVariants, '作品名 加长版', [['作品名', 'L去版本说明']]],
    ['English title', englishTitleVariant, '流浪地球 The Wandering Earth (WEB-DL x264)', [['The Wandering Earth', 'L英文标题']]],
    ['English title holding a release tag', englishTitleVariant, '流浪地球.The.Wandering.Earth.WEB-DL', []],
    ['English title needs Chinese', englishTitleVariant, 'The Wandering Earth', []],
    ['an episode marker is no English title', englishTitleVariant, '三体.S01E02.2023', []],
    ['an English title stops at the episode marker', englishTitleVariant, '三体.Three.Body.S01E02.2023', [['Three Body', 'L英文标题']]],
    ['spelling', spellingVariants, 'Honor Among Thieves', [['Honour Among Thieves', 'L拼写变体']]],
    ['spelling in upper case', spellingVariants, 'HONOR', [['HONOUR', 'L拼写变体']]],
    ['spelling of whole words only', spellingVariants, 'honorable', []],
    ['spelling pairs one at a time', spellingVariants, 'Gray Color', [['Gray Colour', 'L拼写变体'], ['Grey Color', 'L拼写变体']]],
    ['English subtitle', englishSubtitleVariants, 'Harry Potter and the Philosopher Stone', [['Harry Potter and: Philosopher Stone', 'L英文副标题'], ['Harry Potter and Philosopher Stone', 'L去副标题冠词']]],
    ['subtitle separator', subtitleSeparatorVariants, '三国：群雄', [['三国群雄', 'L去副标题分隔符'], ['三国之群雄', 'L副标题连接词'], ['三国', 'L系列主名']]],
    ['simplified', simplifiedTitleVariants, '復仇者聯盟（加長版）', [['复仇者联盟（加长版）', 'L简体标题'], ['复仇者联盟', 'L简体标题清理后'], ['复仇者联盟', 'L简体标题去尾注']]],
    ['simplified of a simplified text', simplifiedTitleVariants, '复仇者联盟', []],
  ])('%s', (_, generate, text, expected, fileParse) => {
    // Rows without a parse pass undefined here, which selects the default parse of an empty name.
    expect(generated(generate, text, fileParse)).toEqual(expected);
  });
});

describe('recognitionMediaType', () => {
  // An episode marker turns even a stored movie into tv, while a season alone does so only for an
  // automatic item. With neither, a stored movie or tv kind stands, and automatic or null gives
  // auto.
  it.each<[TMDBMediaKind | null, string, string]>([
    ['movie', 'Show.S01E02.mkv', 'tv'],
    // NxM is no episode marker.
    ['movie', 'Show.1x02.mkv', 'movie'],
    ['movie', '作品名 第二季.mkv', 'movie'],
    ['movie', '作品名.第十二集.mkv', 'tv'],
    ['movie', 'Movie.2019.mkv', 'movie'],
    ['tv', 'Movie.2019.mkv', 'tv'],
    ['automatic', '作品名 第二季.mkv', 'tv'],
    ['automatic', 'Show.S01E02.mkv', 'tv'],
    ['automatic', 'Movie.2019.mkv', 'auto'],
    [null, 'Movie.2019.mkv', 'auto'],
  ])('a %s item named %s is searched as %s', (kind, name, type) => {
    const item = itemOf(`/库/${name}`, { mediaKind: kind });
    expect(recognitionMediaType(item, parseFileName(name))).toBe(type);
  });
});

describe('hasEpisodeMarker', () => {
  // Separators matter for some markers: "Special 2" counts after a blank, but "Special.2" does
  // not, though "E05" counts after a dot. Chinese numerals count as digits do, and 期 is no episode
  // word.
  it.each<[string, boolean]>([
    ['Show.S01E02.mkv', true],
    ['Show S01 E02.mkv', true],
    ['Show.E05.mkv', true],
    ['Show.EP05.mkv', true],
    ['Show.Special.2.mkv', false],
    ['Show Special 2.mkv', true],
    ['作品名.第05集.mkv', true],
    ['作品名.第5话.mkv', true],
    ['作品名.第5話.mkv', true],
    ['作品名.第十二集.mkv', true],
    ['Show.1x02.mkv', false],
    ['作品名.第5期.mkv', false],
    ['Movie.2019.mkv', false],
  ])('%s → %s', (name, marked) => {
    expect(hasEpisodeMarker(name)).toBe(marked);
  });
});

describe('tmdbIdFromName', () => {
  // The tag needs brackets, but the closing one may be of another kind. Blanks among the digits
  // are dropped, so "6 03" reads as 603, and a tag with blanks alone gives null, not 0. With
  // several tags in a path the first wins, here the outermost folder's.
  it.each<[string, number | null]>([
    ['[tmdb-603]', 603],
    ['{tmdb 603}', 603],
    ['(TMDB:603)', 603],
    ['【tmdb603】', 603],
    ['（tmdb_603）', 603],
    ['[tmdb-603)', 603],
    ['[tmdb-603 ]', 603],
    ['[tmdb-6 03]', 603],
    ['/电影/作品 [tmdb-1]/合集 {tmdb-2}/作品 [tmdb-3].mkv', 1],
    ['[tmdb-]', null],
    ['[tmdb- ]', null],
    ['tmdb-603', null],
    ['', null],
  ])('%j → %s', (text, id) => {
    expect(tmdbIdFromName(text)).toBe(id);
  });
});
