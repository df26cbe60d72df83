/*
 * Checks the readers that take image paths, ids, names and years out of loosely typed replies.
 * Well-formed, empty and mistyped values stand side by side in the tables, because these readers
 * answer bad input with null or an empty list instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { imdbIdFromDetails, namesFromField, pickImagePath, yearOfDate } from './metadata-readers';

const poster = (path: string, language?: string | null) => (language === undefined ? { file_path: path } : { file_path: path, iso_639_1: language });

describe('pickImagePath', () => {
  it.each([
    ['zh-CN before zh', [poster('/zh.jpg', 'zh'), poster('/zh-cn.jpg', 'zh-CN')], '/zh-cn.jpg'],
    ['zh before an image without language', [poster('/none.jpg', null), poster('/zh.jpg', 'zh'), poster('/en.jpg', 'en')], '/zh.jpg'],
    ['no language (null or absent) before en', [poster('/en.jpg', 'en'), poster('/absent.jpg')], '/absent.jpg'],
    ['en before any other language', [poster('/ja.jpg', 'ja'), poster('/en.jpg', 'en')], '/en.jpg'],
    ['the first image when no language matches', [poster('/ja1.jpg', 'ja'), poster('/ja2.jpg', 'ja')], '/ja1.jpg'],
    ['an image of the language without a path is passed over', [poster('', 'zh'), poster('/zh2.jpg', 'zh')], '/zh2.jpg'],
    ['entries that are not maps are passed over', ['x', null, poster('/ko.jpg', 'ko')], '/ko.jpg'],
    ['nothing usable', [poster('', 'zh')], null],
  ])('%s', (_name, posters, expected) => {
    // The reader searches the whole list for one language before it tries the next, so a preferred
    // image wins from any position. Korean is not among the preferred languages, so "/ko.jpg" is
    // found only by the last pass, which takes the first image with a path.
    expect(pickImagePath({ images: { posters } }, 'posters')).toBe(expected);
  });

  it.each([
    ['no images', {}],
    ['images that are not a map', { images: [] }],
    ['a list member that is not a list', { images: { backdrops: {} } }],
  ])('none for %s', (_name, details) => {
    // All three shapes end at the same check, that the list is an array.
    expect(pickImagePath(details, 'backdrops')).toBeNull();
  });
});

describe('value readers', () => {
  it.each([
    [{ external_ids: { imdb_id: 'tt1' }, imdb_id: 'tt2' }, 'tt1'],
    [{ external_ids: { imdb_id: null }, imdb_id: 'tt2' }, 'tt2'],
    [{ external_ids: 'tt1' }, null],
    [{}, null],
  ])('imdbIdFromDetails(%j) is %j', (details, expected) => {
    expect(imdbIdFromDetails(details)).toBe(expected);
  });

  it.each([
    [[{ name: '剧情', english_name: 'Drama' }, { english_name: 'Crime' }, { name: '' }, '动作', '', 3], ['剧情', 'Crime', '动作']],
    [' 剧情, ,科幻 ', ['剧情', '科幻']],
    [null, []],
    [{ name: '剧情' }, []],
  ])('namesFromField(%j)', (value, expected) => {
    // In the mixed list { name: '' } gives nothing: an empty name still counts as present, so the
    // fallback key is not tried. A single map outside a list gives no names either.
    expect(namesFromField(value, 'english_name', 'name')).toEqual(expected);
  });

  it.each([
    ['2019-05-01', 2019],
    ['2019', 2019],
    ['201', null],
    ['abcd-01', null],
    ['', null],
    [null, null],
  ])('yearOfDate(%j) is %j', (text, expected) => {
    expect(yearOfDate(text)).toBe(expected);
  });
});
