/*
 * Checks how library records become rows of an organize plan, from the small naming rules up to
 * `buildOrganizePlan`. `record` makes a recognised film by default, and each test overrides just
 * the fields it is about. The plan tests share one library with nested sources and replace the
 * language lookup with a function in memory, so the chosen base folder, the counts and the number
 * of lookups can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { presetCategoryRules, type MediaCategoryRule } from '../../../store/common/category-rules';
import { MediaItem } from '../../../store/common/media-item';
import { MediaLibrary, MediaLibrarySource } from '../../../store/common/media-library';
import { buildOrganizePlan, DISC_STRUCTURE_SKIP_TEXT, matchCategoryRule, movableRows, normalizeFolderPath, organizeTarget, organizeYear, seasonFolderName } from './organize-plan';

const presets = presetCategoryRules();

/**
 * `fields` is spread last, so it can replace any default, such as `tmdbID: null` for an
 * unrecognised record. The default parent 'SRC' is the root id of the outer library source used
 * below.
 */
function record(fileId: string, path: string, fields: Partial<ConstructorParameters<typeof MediaItem>[0]> = {}, parentId: string | null = 'SRC', isDir = false): MediaItem {
  const name = path.split('/').at(-1)!;
  return new MediaItem({ libraryID: 'lib', file: { id: fileId, name, isDir, updateTime: '', path, parentId, fileType: 2 }, tmdbID: 123, mediaKind: 'movie', title: '示例', releaseDate: '2011-05-01', ...fields });
}

describe('category rules', () => {
  // The language is trimmed and lower-cased before the comparison, but a rule's own languages are
  // compared as stored: ' ZH ' finds 'zh', while 'en' does not find a rule that lists 'EN'. With
  // the tv fallback rule filtered out, the name built into the function is used.
  it.each([
    ['movie', 'ko', presets, '日韩电影'],
    ['tv', 'en', presets, '欧美剧集'],
    ['movie', 'fr', presets, '其他电影'],
    ['movie', ' ZH ', presets, '国产电影'],
    ['movie', '', presets, '其他电影'],
    ['tv', 'xx', presets.filter((r) => !(r.mediaKind === 'tv' && r.isFallback)), '其他剧集'],
    ['movie', 'en', [{ id: 'u', name: 'Upper', mediaKind: 'movie', languages: ['EN'], isFallback: false }] as MediaCategoryRule[], '其他电影'],
  ] as const)('a %s in %j goes to %j', (kind, language, rules, expected) => {
    expect(matchCategoryRule(kind, language, rules)).toBe(expected);
  });

  // Only the first four characters count, and all must be digits: '2011' alone is enough,
  // '20x1-01-01' is not.
  it.each([
    ['2011-05-01', '2011'],
    ['2011', '2011'],
    ['201', '0000'],
    ['', '0000'],
    ['abcd-01-01', '0000'],
    ['20x1-01-01', '0000'],
  ])('the year of %j is %j', (date, year) => {
    expect(organizeYear(date)).toBe(year);
  });

  // Two digits are a minimum width, so 100 keeps all three.
  it.each([
    [1, 'Season 01'],
    [12, 'Season 12'],
    [100, 'Season 100'],
  ])('season %i is %j', (n, name) => {
    expect(seasonFolderName(n)).toBe(name);
  });

  it('normalises folder paths', () => {
    // Runs of slashes collapse before the one at the end is cut; in the other order the closing
    // "//" would leave a "/" behind.
    expect(normalizeFolderPath('\\\\影视\\\\电影//')).toBe('/影视/电影');
  });
});

describe('the target of one record', () => {
  const source = { path: '/影视' };
  it('files a film under kind, category, year and work', () => {
    expect(organizeTarget(record('f', '/影视/a.mkv'), source, 'ko', presets)).toEqual({
      segments: ['电影', '日韩电影', '2011', '示例 (2011) {tmdb-123}'],
      targetPath: '/影视/电影/日韩电影/2011/示例 (2011) {tmdb-123}',
    });
  });

  // 'E05.mkv' names no season, so it has to come from the folder 'Season 3' above it. Where
  // neither gives one, no season folder is added and the file goes straight into the work folder.
  it.each([
    ['/影视/Show.S02E05.mkv', 'Season 02'],
    ['/影视/Show/Season 3/E05.mkv', 'Season 03'],
    ['/影视/Show/episode.mkv', null],
  ])('a series file %j gets the season folder %j', (path, season) => {
    const { segments } = organizeTarget(record('f', path, { mediaKind: 'tv', title: 'Show' }), source, 'en', presets);
    expect(segments.slice(0, 2)).toEqual(['剧集', '欧美剧集']);
    expect(segments.length === 5 ? segments[4] : null).toBe(season);
  });

  it('cleans the work folder name and falls back to "0000"', () => {
    // The slash in the title must not split the work into two folders, and the year that could not
    // be read becomes '0000' in both the year folder and the work name.
    const { segments } = organizeTarget(record('f', '/影视/a.mkv', { title: 'A/B: C', releaseDate: '201' }), source, '', presets);
    expect(segments.slice(2)).toEqual(['0000', 'A B C (0000) {tmdb-123}']);
  });
});

describe('the organize plan', () => {
  // The second source lies inside the first, so a path below /影视/电影 matches both and the longer
  // source path has to win.
  const library = new MediaLibrary({ id: 'lib', name: '影视', sources: [new MediaLibrarySource('s1', 'SRC', '/影视'), new MediaLibrarySource('s2', 'FILMS', '/影视/电影')] });

  it('picks the most specific source, counts what it leaves out and looks each work up once, without a key none at all', async () => {
    // Seven records give six resources, as the repeated id '1' counts once. Record '3' lies in no
    // source and 'FILMS' is itself a source root, which makes two unclear; '4' has no TMDB id; the
    // other three are planned. Records '1' and '5' share work 123 and so one lookup.
    const items = [
      record('1', '/影视/电影/x/a.mkv', {}, 'X'),
      record('2', '/影视/b.mkv', { tmdbID: 124 }),
      record('3', '/elsewhere/c.mkv', { tmdbID: 125 }, 'OTHER'),
      record('FILMS', '/影视/电影', {}, 'SRC', true),
      record('4', '/影视/d.mkv', { tmdbID: null }),
      record('1', '/影视/电影/x/a.mkv', {}, 'X'),
      record('5', '/影视/e.mkv'),
    ];
    const asked: number[] = [];
    const known = new Map<string, string>();
    const preview = await buildOrganizePlan(library, items, known, async (item) => {
      asked.push(item.tmdbID!);
      return item.tmdbID === 123 ? 'ko' : 'en';
    }, presets);
    expect(asked.sort()).toEqual([123, 124, 125]);
    expect(preview.plan.map((p) => [p.file.id, p.baseFolderId, p.targetPath])).toEqual([
      ['1', 'FILMS', '/影视/电影/电影/日韩电影/2011/示例 (2011) {tmdb-123}'],
      ['2', 'SRC', '/影视/电影/欧美电影/2011/示例 (2011) {tmdb-124}'],
      ['5', 'SRC', '/影视/电影/日韩电影/2011/示例 (2011) {tmdb-123}'],
    ]);
    expect(preview).toMatchObject({ resourceCount: 6, folderCount: 1, unrecognizedCount: 1, unclearSourceCount: 2 });
    expect(known.get('movie:123')).toBe('ko');

    // A second preview asks for nothing it knows.
    asked.length = 0;
    // This lookup would answer 'en' for everything, but `known` received all three languages in
    // the first call, so it is not reached.
    await buildOrganizePlan(library, items, known, async (item) => (asked.push(item.tmdbID!), 'en'), presets);
    expect(asked).toEqual([]);
  });

  // The path fits neither source, even with its backslashes turned; the parent id 'SRC' alone
  // decides.
  it('an entry directly in a source matches it by parent id even when the paths differ in form', async () => {
    const preview = await buildOrganizePlan(library, [record('1', 'somewhere\\else\\a.mkv', {}, 'SRC')], new Map(), async () => 'ko', presets);
    expect(preview.plan.map((p) => p.baseFolderId)).toEqual(['SRC']);
  });

  it('lists an entry inside a BDMV or VIDEO_TS structure with its reason and never as movable; a disc folder itself moves whole', async () => {
    // The disc check ignores case ('video_ts') and covers the BDMV folder itself, but not the
    // folder that holds it, nor a file whose name merely begins with BDMV.
    const items = [
      record('1', '/影视/卧虎藏龙/BDMV/STREAM/00000.m2ts', {}, 'STREAM'),
      record('2', '/影视/老片/video_ts/VTS_01_1.VOB', { tmdbID: 124 }, 'VTS'),
      record('3', '/影视/碟/BDMV', { tmdbID: 125 }, 'DISC', true),
      record('4', '/影视/卧虎藏龙', { tmdbID: 126 }, 'SRC', true),
      record('5', '/影视/BDMV.Rip.2011.mkv', { tmdbID: 127 }),
    ];
    const preview = await buildOrganizePlan(library, items, new Map(), async () => 'zh', presets);
    expect(preview.plan.map((p) => [p.file.id, p.skipReason])).toEqual([
      ['1', DISC_STRUCTURE_SKIP_TEXT],
      ['2', DISC_STRUCTURE_SKIP_TEXT],
      ['3', DISC_STRUCTURE_SKIP_TEXT],
      ['4', null],
      ['5', null],
    ]);
    // All five rows are ticked here, so `skipReason` alone keeps the first three out.
    expect(movableRows(preview.plan, new Set(preview.plan.map((p) => p.rowKey))).map((p) => p.file.id)).toEqual(['4', '5']);
  });
});
