/*
 * Pins how search candidates are narrowed and how a stored match is rechecked, using small
 * TMDB-shaped objects built in memory. The cases feed literal titles, dates and file names through
 * the real parser and scorer, so an expected score or reason text also depends on those modules.
 * Exact strings are asserted for log texts and cache keys, which means a change of wording or
 * separator shows up here. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { MediaItem } from '../../store/common/media-item';
import {
  alternativeTitleScore,
  bestQueryTitleScore,
  candidateLogText,
  collectAlternativeTitles,
  convergeCandidates,
  isSpecificQuery,
  queryNeedsDetailCheckSingle,
  querySpecificWithNumber,
  queryWorthDetailCheck,
  recognitionCacheKey,
  regionHint,
  splitAutoRetryCandidates,
  summarizeQueryAttempts,
  verifyExistingMatch,
} from './candidate-convergence';
import { parseFileName } from './file-name-parser';

/**
 * `extra` is spread last, so a case can add annotation flags or override a default field.
 */
const movie = (id: number, title: string, date: string, extra: Record<string, unknown> = {}) => ({ id, media_type: 'movie', title, release_date: date, ...extra });
const tv = (id: number, name: string, date: string, extra: Record<string, unknown> = {}) => ({ id, media_type: 'tv', name, first_air_date: date, ...extra });

/**
 * The conditional type takes the field type from the MediaItem constructor, so overrides stay
 * checked against it. `fields` is spread last and can replace even `file`.
 */
function fileItem(name: string, path = `/影视/${name}`, fields: ConstructorParameters<typeof MediaItem>[0] extends infer F ? Partial<F> : never = {}): MediaItem {
  return new MediaItem({ libraryID: 'lib', file: { id: 'f', name, isDir: false, updateTime: '', path, fileType: 2 }, ...fields });
}

describe('convergeCandidates', () => {
  it('keeps only the asked type; a film search over series finds nothing', () => {
    // The type filter has no fallback: an empty result stays empty, unlike the title and year
    // steps.
    expect(convergeCandidates([tv(1, 'Dark', '2017-12-01')], 'movie', ['Dark'], null)).toEqual([]);
    // A candidate without `media_type` matches no concrete type; only "auto" would let it through.
    expect(convergeCandidates([{ id: 2, title: 'Dark' }], 'movie', ['Dark'], null)).toEqual([]);
  });

  it('merges duplicates of type and id at the first place with the later fields', () => {
    const first = movie(7, 'Alpha', '2019-01-01', { overview: 'old' });
    const other = movie(8, 'Alpha', '2019-01-01');
    const second = movie(7, 'Alpha', '2019-01-01', { overview: 'new' });
    // Both copies share the key "movie:7". Setting an existing Map key replaces the value but
    // keeps its position, so `second` comes out ahead of `other`.
    expect(convergeCandidates([first, other, second], 'auto', ['Alpha'], null)).toEqual([second, other]);
  });

  it('narrows to the same title, then to the year, each only when something is left', () => {
    const exact = movie(1, 'Alpha', '2018-01-01');
    const near = movie(2, 'Alpha Beta', '2019-01-01');
    // Title is applied before year. `near` has the right year but drops out on title, and since
    // nothing left is from 2019 the year step is skipped and the 2018 film survives.
    expect(convergeCandidates([near, exact], 'movie', ['Alpha'], 2019)).toEqual([exact]);
    const twins = [movie(3, 'Alpha', '2018-05-05'), movie(4, 'Alpha', '2019-05-05')];
    expect(convergeCandidates(twins, 'movie', ['Alpha'], 2019)).toEqual([twins[1]]);
    expect(convergeCandidates(twins, 'movie', ['Alpha'], 2001)).toEqual(twins);
    expect(convergeCandidates(twins, 'movie', ['Alpha'], null)).toEqual(twins);
  });

  it('sets the candidates of the multi retry aside, unnarrowed, after the others', () => {
    const item = fileItem('Alpha.2019.mkv', '/影视/Alpha.2019.mkv', { mediaKind: 'movie' });
    // The flag must be the boolean true. This series outlives a film search because flagged
    // candidates bypass the type filter, while the unflagged series with id 2 is dropped.
    const retried = tv(9, 'Alpha', '2019-01-01', { _recognitionFromAutoRetry: true });
    const kept = movie(1, 'Alpha', '2019-01-01');
    expect(splitAutoRetryCandidates(item, parseFileName(item.file.name), [retried, kept, tv(2, 'Alpha', '2019-01-01')])).toEqual([kept, retried]);
  });
});

describe('alternative titles', () => {
  // The untrimmed title, the repeated translation and the entry whose `data` is no map cover
  // trimming, deduplication and skipping.
  const details = {
    title: ' Der Pate ',
    original_title: 'The Godfather',
    translations: { translations: [{ data: { title: '教父' } }, { data: 'x' }, { data: { name: '教父' } }] },
    alternative_titles: { titles: [{ title: 'Mario Puzo’s The Godfather' }, { name: 'Il Padrino' }] },
  };

  it('collects titles, translations and alternative titles, trimmed and each once', () => {
    expect(collectAlternativeTitles(details)).toEqual(['Der Pate', 'The Godfather', '教父', 'Mario Puzo’s The Godfather', 'Il Padrino']);
    // `results` takes precedence over `titles`; the two lists are not merged.
    expect(collectAlternativeTitles({ alternative_titles: { results: [{ title: 'R' }], titles: [{ title: 'T' }] } })).toEqual(['R']);
  });

  it('scores the best pair of query and title; 0 when either side is empty', () => {
    // The maximum over all pairs counts, so the exact hit on the translation gives 120 whatever
    // the other query scores.
    expect(alternativeTitleScore(['Godfather', '教父'], details)).toBe(120);
    expect(alternativeTitleScore([], details)).toBe(0);
    expect(alternativeTitleScore(['教父'], {})).toBe(0);
  });
});

describe('regionHint', () => {
  // In JavaScript `\b` sees only ASCII letters, digits and underscore as word characters. A
  // Chinese hint therefore matches between letters, as in "s美剧S", but not between dots. "USB"
  // fails because no boundary follows "US".
  it.each([
    ['Friends.美剧.S01', null],
    ['Friends美剧S01', 'US'],
    ['USB.Stick', null],
    ['The.Office.US.S01', 'US'],
    ['The.Office.U.K.S01', 'GB'],
    ['x港剧x', 'HK'],
    ['', null],
  ])('%s → %s', (text, code) => {
    expect(regionHint(text)).toBe(code);
  });
});

describe('relevance of a search text', () => {
  // "流浪地球2" is under the six characters a specific text needs, but its digit qualifies it for the
  // next two checks. With "1080p" the digit still satisfies the second check, while the release
  // tag fails the other three. "24" has nothing left once digits are removed.
  it.each([
    // text, specific, specific with number, worth a detail check, single detail check
    ['流浪地球', false, false, false, true],
    ['流浪地球之太阳危机', true, true, true, true],
    ['流浪地球2', false, true, true, true],
    ['流浪地球 1080p', false, true, false, false],
    ['The Wandering Earth Two', true, true, true, true],
    ['Matrix', false, false, false, true],
    ['Брат два фильм', true, true, true, true],
    ['君の名は', false, false, false, true],
    ['君の名は。完全版', true, true, true, true],
    ['24', false, false, false, false],
  ])('%s', (text, specific, withNumber, worth, single) => {
    expect([isSpecificQuery(text), querySpecificWithNumber(text), queryWorthDetailCheck(text), queryNeedsDetailCheckSingle(text)]).toEqual([
      specific,
      withNumber,
      worth,
      single,
    ]);
  });
});

describe('texts and keys', () => {
  it('summarises up to four attempts and counts the rest', () => {
    expect(summarizeQueryAttempts([])).toBe('没有可用的 TMDB 查询尝试');
    expect(summarizeQueryAttempts(['a', 'b', 'c', 'd'])).toBe('查询尝试：a；b；c；d');
    // Six attempts show four and report 6 − 4 = 2; exactly four get no suffix.
    expect(summarizeQueryAttempts(['a', 'b', 'c', 'd', 'e', 'f'])).toBe('查询尝试：a；b；c；d；另有 2 次');
  });

  it('describes a candidate for the notes', () => {
    expect(candidateLogText(tv(5, '三体', '2023-01-15', { original_name: '三体' }), 'tv')).toBe('id=5 type=tv 标题="三体" 原名="三体" 日期=2023-01-15');
    expect(candidateLogText({}, null)).toBe('id=- type=- 标题="-" 原名="-" 日期=-');
  });

  it('keys a shared search by queries, type, year, TMDB key and the Douban switch', () => {
    const queries = [
      { text: '三体', label: '文件名' },
      { text: 'Three Body', label: '父目录原名' },
    ];
    expect(recognitionCacheKey(queries, 'tv', 2023, 'k', true)).toBe('文件名:三体|父目录原名:Three Body#tv#2023#k#1');
    // A null year is written as "_", keeping a search without a year apart from one with a year.
    expect(recognitionCacheKey(queries, 'auto', null, '', false)).toBe('文件名:三体|父目录原名:Three Body#auto#_##0');
  });

  it('takes the best query with its label and reason; the first wins ties', () => {
    const queries = [
      { text: 'Alpha', label: '文件名' },
      { text: 'alpha', label: '父目录原名' },
    ];
    // A later query replaces the best only with a strictly higher score, so the order of queries
    // decides which label is reported.
    expect(bestQueryTitleScore(queries, 'Alpha', 'Alpha')).toEqual({ text: '文件名标题原样一致', score: 120 });
    expect(bestQueryTitleScore(queries, 'Zeta', 'Omega')).toEqual({ text: '', score: 0 });
  });
});

describe('verifyExistingMatch', () => {
  // Checks run as kind, year, then title, and the first failure supplies the reason. "Dark" is
  // thus refused as a film before its title is scored. The year must be a prefix of the date, with
  // no one-year tolerance. A score of 55 is below the threshold of 95 yet gets a different reason
  // from 0. The accepted texts join the query's label directly to the score's reason, hence the
  // doubled "标题" in the last row.
  it.each([
    ['an episode stored as a film', 'Dark.S01E02.mkv', movie(1, 'Dark', '2017-12-01'), 'movie', [false, '剧集资源却保存为电影类型']],
    ['a year that differs', 'Alpha.2020.mkv', movie(1, 'Alpha', '2019-07-05'), 'movie', [false, '年份不一致：文件=2020，TMDB=2019-07-05']],
    ['the same title', 'Alpha.2019.mkv', movie(1, 'Alpha', '2019-07-05'), 'movie', [true, '文件名标题原样一致，评分=120']],
    ['an unrelated title', 'Alpha.2019.mkv', movie(1, 'Omega', '2019-07-05'), 'movie', [false, '标题与文件名、目录名均不相关']],
    ['a title that only contains the name', 'Matrix.1999.mkv', movie(1, 'The Matrix Reloaded', '1999-01-01'), 'movie', [false, '标题相似度不足：文件名标题原样包含，评分=55']],
    ['a series episode stored as a series', 'Dark.S01E02.mkv', tv(1, 'Dark', '2017-12-01'), 'tv', [true, '文件名原始标题标题原样一致，评分=120']],
  ])('%s', (_name, fileName, details, kind, [accepted, reason]) => {
    // The file sits directly under the root, so no named folder can add a title of its own.
    expect(verifyExistingMatch(fileItem(fileName, `/${fileName}`), details, kind)).toEqual({ accepted, reason });
  });
});
