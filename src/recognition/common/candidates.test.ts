/*
 * Checks how TMDB results and Douban replies become candidates of one shape, using small literal
 * maps as input. The cover reader is tested by itself first, since both Douban converters fill
 * `poster_path` from it. The two Douban paths are tested apart because they tell films from series
 * differently: a search item by its subtitle, a looked-up subject by the caller's choice, then the
 * episode count, then its kind.
 */
import { describe, expect, it } from 'vitest';
import { doubanSearchItemToCandidate, doubanSubjectToCandidate, pickDoubanCover, tmdbSearchResultToCandidate } from './candidates';

describe('pickDoubanCover', () => {
  // A text `cover_url` is tried before the maps, and among the maps the key order outranks the
  // size order. Blank text and the word "null" are unusable, so a `pic` holding just those lets
  // `cover` answer.
  it.each([
    ['cover_url as text, trimmed', { cover_url: ' https://a/c.jpg ', pic: { large: 'https://a/l.jpg' } }, 'https://a/c.jpg'],
    ['"null" as cover_url is no cover', { cover_url: 'null', pic: { normal: 'https://a/n.jpg' } }, 'https://a/n.jpg'],
    ['cover_url as a map, its sizes in order', { cover_url: { small: 's', medium: 'm' } }, 'm'],
    ['pic before cover and images', { images: { large: 'i' }, cover: { large: 'c' }, pic: { url: 'p' } }, 'p'],
    ['large, normal, medium, small, url in this order', { pic: { url: 'u', small: 's', normal: 'n' } }, 'n'],
    ['a map without a usable size is passed over', { pic: { large: ' ', small: 'null' }, cover: { url: 'c' } }, 'c'],
    ['images last', { images: { small: 'i' } }, 'i'],
    ['a text under pic is not a cover', { pic: 'p' }, null],
    ['nothing', {}, null],
  ])('%s', (_name, map, expected) => {
    expect(pickDoubanCover(map)).toBe(expected);
  });
});

describe('tmdbSearchResultToCandidate', () => {
  // The requested type only fills a gap, so 'tv' survives a film search. "auto" cannot fill one:
  // `{ id: 3 }` comes back without even a `_source`.
  it.each([
    ['its own media type', { id: 1, media_type: 'tv' }, 'movie', { id: 1, media_type: 'tv', _source: 'tmdb' }],
    ['the searched type when it has none', { id: 1 }, 'movie', { id: 1, media_type: 'movie', _source: 'tmdb' }],
    ['a person of the multi search keeps its type', { id: 2, media_type: 'person' }, 'auto', { id: 2, media_type: 'person', _source: 'tmdb' }],
    ['unchanged without any type', { id: 3 }, 'auto', { id: 3 }],
  ])('%s', (_name, result, type, expected) => {
    expect(tmdbSearchResultToCandidate(result, type)).toEqual(expected);
  });
});

describe('doubanSearchItemToCandidate', () => {
  const item = (target: Record<string, unknown>) => ({ layout: 'subject', target });

  it('keeps the target and adds the candidate keys', () => {
    // The numeric id must come out as text, while keys without a role here, such as `uri`, are
    // carried over. `layout` sits outside `target` and is lost.
    const candidate = doubanSearchItemToCandidate(
      item({ id: 1291546, title: '霸王别姬', card_subtitle: '1993 / 中国大陆 / 剧情', year: '1993', rating: { value: 9.6, count: 20 }, cover_url: 'https://c', uri: 'u' }),
    );
    expect(candidate).toEqual({
      id: '1291546',
      title: '霸王别姬',
      card_subtitle: '1993 / 中国大陆 / 剧情',
      year: '1993',
      rating: { value: 9.6, count: 20 },
      cover_url: 'https://c',
      uri: 'u',
      media_type: 'movie',
      _source: 'douban',
      release_date: '1993-01-01',
      poster_path: 'https://c',
      overview: '1993 / 中国大陆 / 剧情',
      vote_average: 9.6,
      vote_count: 20,
    });
  });

  it.each([
    ['a subtitle with 集 is a series', { card_subtitle: '2023 / 共30集' }, { media_type: 'tv' }],
    ['no cover gives a null poster', {}, { poster_path: null, overview: '' }],
  ])('%s', (_name, target, expected) => {
    expect(doubanSearchItemToCandidate(item({ id: '1', ...target }))).toMatchObject(expected);
  });

  it('gives no date for a short year and no vote for a rating that is not a map', () => {
    // Two characters are under the minimum of four, and 9 is no map to read votes from. The keys
    // must then be missing, not null.
    const candidate = doubanSearchItemToCandidate(item({ id: '1', year: '23', rating: 9 }));
    expect(candidate).not.toHaveProperty('release_date');
    expect(candidate).not.toHaveProperty('vote_average');
  });

  it('maps an item without a target map to nothing', () => {
    expect(doubanSearchItemToCandidate({ target: 'x' })).toBeNull();
    expect(doubanSearchItemToCandidate(null)).toBeNull();
  });
});

describe('doubanSubjectToCandidate', () => {
  // '更新至12集' is no whole number, so its first digits, 12, count, and 12 > 1 means a series. An
  // `episodes_count` of 0 is still present, so the 30 in `episodes_info` is not reached.
  it.each([
    ['episodes_info with a number in a phrase is a series', { episodes_info: '更新至12集' }, 'auto', 'tv'],
    ['the user’s film choice wins', { episodes_info: '更新至12集' }, 'movie', 'movie'],
    ['one episode is a film', { episodes_count: 1 }, 'auto', 'movie'],
    ['episodes_count before episodes_info', { episodes_count: 0, episodes_info: '全30集' }, 'auto', 'movie'],
    ['a subtype tv', { subtype: 'TV' }, 'auto', 'tv'],
    ['a type naming 电视剧', { type: '国产电视剧' }, 'auto', 'tv'],
    ['nothing said: a film', {}, 'auto', 'movie'],
  ])('%s', (_name, subject, mediaType, expected) => {
    expect(doubanSubjectToCandidate(subject, '42', mediaType).media_type).toBe(expected);
  });

  it('fills id, source, date, poster, overview and rating', () => {
    // The look-up path cuts the year to four characters, which turns '2023年' into 2023-01-01. The
    // id passed in replaces the subject's numeric one, and `intro` wins over `card_subtitle`.
    const candidate = doubanSubjectToCandidate(
      { id: 26647087, title: '三体', year: '2023年', intro: '简介', card_subtitle: '副标题', pic: { large: 'https://l' }, rating: { value: 8.7, count: 7 } },
      '26647087',
      'tv',
    );
    expect(candidate).toMatchObject({ id: '26647087', _source: 'douban', media_type: 'tv', release_date: '2023-01-01', poster_path: 'https://l', overview: '简介', vote_average: 8.7, vote_count: 7 });
    expect(doubanSubjectToCandidate({ card_subtitle: '副标题' }, '1', 'auto').overview).toBe('副标题');
    expect(doubanSubjectToCandidate({}, '1', 'auto')).toMatchObject({ overview: '', poster_path: null });
  });
});
