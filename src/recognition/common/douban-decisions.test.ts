/*
 * Checks Douban's part in automatic recognition, from turning a search item into a candidate,
 * through marking TMDB candidates that Douban confirms, to falling back on a Douban result. The
 * final score is tested here too because it is where the Douban mark turns into points. The log
 * lines are compared word for word, as they expose the title score, year adjustment and reason
 * behind a decision that the returned item alone would not show.
 */
import { describe, expect, it } from 'vitest';
import { MediaItem } from '../../store/common/media-item';
import { applyDoubanBoost, applyDoubanFallback, doubanAutoCandidate } from './douban-decisions';
import { parseFileName } from './file-name-parser';
import { finalCandidateScore } from './final-score';

/**
 * Builds a candidate directly instead of through `doubanAutoCandidate`, so the decision tests do
 * not depend on that conversion. A null year leaves `release_date` out entirely, and `extra` comes
 * last so that it can override.
 */
const douban = (id: string, title: string, year: string | null, type: 'movie' | 'tv' = 'movie', extra: Record<string, unknown> = {}) => ({
  id,
  title,
  media_type: type,
  douban_id: id,
  ...(year === null ? {} : { release_date: `${year}-01-01` }),
  overview: `${year ?? ''} / 剧情`,
  vote_average: 8.1,
  ...extra,
});

function item(name: string): MediaItem {
  // The old title and the TMDB id and rating are there to be told apart later: a fallback must
  // replace the first and leave the other two alone.
  return new MediaItem({ libraryID: 'lib', file: { id: 'f', name, isDir: false, updateTime: '', path: `/影视/${name}`, fileType: 2 }, title: 'old', tmdbID: 77, tmdbRating: 6.5 });
}

function fallback(name: string, query: string, results: Record<string, unknown>[]) {
  const lines: string[] = [];
  // This local hides vitest's `it` inside the helper, so no test can be declared here.
  const it = item(name);
  // The search text is given by the caller and the name supplies just the parsed year, so a test
  // can vary one without the other. The fixed date keeps `updatedAt` independent of the clock.
  const out = applyDoubanFallback(it, parseFileName(name), [{ text: query, label: '文件名' }], results, (l) => lines.push(l), new Date(0));
  return { out, lines };
}

describe('Douban search items as candidates', () => {
  it('copies the target with type, Douban id, date, cover, subtitle and rating, and no _source', () => {
    const item = {
      target: { id: 35_123, title: '三体', year: '2023', card_subtitle: '2023 / 中国大陆 / 剧情 / 共30集', cover_url: 'https://img/p.jpg', rating: { value: 8.7, count: 12 } },
    };
    // The full comparison also proves that no `_source` is written. Unlike the manual search's
    // candidate, `id` stays the number it was and the text form goes to `douban_id`.
    expect(doubanAutoCandidate(item)).toEqual({
      id: 35_123,
      title: '三体',
      year: '2023',
      card_subtitle: '2023 / 中国大陆 / 剧情 / 共30集',
      cover_url: 'https://img/p.jpg',
      rating: { value: 8.7, count: 12 },
      media_type: 'tv',
      douban_id: '35123',
      release_date: '2023-01-01',
      poster_path: 'https://img/p.jpg',
      overview: '2023 / 中国大陆 / 剧情 / 共30集',
      vote_average: 8.7,
      vote_count: 12,
    });
  });

  it('drops items without target id and keeps no rating from a rating that is no map', () => {
    expect(doubanAutoCandidate({ target: { id: '' } })).toBeNull();
    expect(doubanAutoCandidate({ target: 'x' })).toBeNull();
    // The date is read from `year` alone: '99' is too short, and the 1999 in the subtitle is not
    // used in its place.
    const candidate = doubanAutoCandidate({ target: { id: '1', year: '99', card_subtitle: '1999 / 剧情', rating: 7 } });
    expect(candidate).toMatchObject({ media_type: 'movie', overview: '1999 / 剧情' });
    expect(candidate).not.toHaveProperty('vote_average');
    expect(candidate).not.toHaveProperty('release_date');
  });
});

describe('applyDoubanBoost', () => {
  it('marks copies of the TMDB candidates whose year and type Douban shares and logs each mark', () => {
    const lines: string[] = [];
    const tmdb = [
      { id: 1, media_type: 'movie', title: '流浪地球', release_date: '2019-02-05' },
      { id: 2, media_type: 'tv', name: '流浪地球', first_air_date: '2019-06-01' },
    ];
    // Frozen copies make a write to an input candidate throw, since modules run in strict mode.
    // The boost must mark its own copies.
    const frozen = tmdb.map((c) => Object.freeze({ ...c }));
    const out = applyDoubanBoost(frozen, [douban('26266893', '流浪地球', '2019')], (l) => lines.push(l));
    expect(out[0]).toMatchObject({ _douban_boost: true, douban_id: '26266893' });
    // The second candidate has the right year through `first_air_date`, but Douban offers just a
    // film, and year and type must match together.
    expect(out[1]).not.toHaveProperty('_douban_boost');
    expect(frozen[0]).not.toHaveProperty('_douban_boost');
    // The +20 is only announced here; no score changes until `finalCandidateScore` reads the mark.
    expect(lines).toEqual(['[豆瓣][比对] TMDB "流浪地球" 与豆瓣 "流浪地球" 年份=2019 类型=movie 匹配，加分 +20']);
  });

  it('returns the TMDB list unchanged when either list is empty', () => {
    const tmdb = [{ id: 1, media_type: 'movie', title: 'A', release_date: '2019-01-01' }];
    expect(applyDoubanBoost(tmdb, [], () => undefined)).toEqual(tmdb);
  });
});

describe('applyDoubanFallback', () => {
  it('takes the one result of the file year out of three, scored alone, and applies it', () => {
    // Filtering by the file's year runs before scoring, so one candidate is left and one score
    // line is logged: 120 for the title plus 30 for the same year gives 150.
    const { out, lines } = fallback('Alpha.2019.mkv', 'Alpha', [douban('1', 'Alpha', '2017'), douban('2', 'Alpha', '2019', 'tv', { cover_url: 'https://img/c.jpg' }), douban('3', 'Alpha', '2021')]);
    expect(lines).toEqual([
      '[豆瓣][评分] "Alpha" 标题分=120，模糊分=80，年份=2019-01-01，总分=150',
      '[豆瓣][命中] Alpha.2019.mkv -> "Alpha" (2019-01-01)，豆瓣ID=2',
    ]);
    expect(out).toMatchObject({ title: 'Alpha', originalTitle: 'Alpha', mediaKind: 'tv', releaseDate: '2019-01-01', doubanID: '2', doubanRating: 8.1 });
    // The poster comes from `cover_url`, because this candidate has no `poster_path`.
    expect(out).toMatchObject({ tmdbID: 77, tmdbRating: 6.5, overview: '2019 / 剧情', posterPath: 'https://img/c.jpg' });
  });

  it('gains 20 for a year one off and loses 40 for two off', () => {
    // Neither result is from 2019, so the year filter would leave nothing and the whole list is
    // kept. The totals are 120 + 20 = 140 and 120 - 40 = 80.
    const { lines } = fallback('Alpha.2019.mkv', 'Alpha', [douban('1', 'Alpha', '2020'), douban('2', 'Alpha', '2017')]);
    expect(lines.slice(0, 2)).toEqual([
      '[豆瓣][评分] "Alpha" 标题分=120，模糊分=80，年份=2020-01-01，总分=140',
      '[豆瓣][评分] "Alpha" 标题分=120，模糊分=80，年份=2017-01-01，总分=80',
    ]);
  });

  it('gives up two results below 30', () => {
    // With two candidates a low total ends the matter at once; the check for a related title can
    // rescue a lone result only.
    const { out, lines } = fallback('Alpha.mkv', 'Alpha', [douban('1', 'Omega', null), douban('2', 'Zeta', null)]);
    expect(out).toBeNull();
    expect(lines.at(-1)).toBe('[豆瓣][结果] 最高分 0 < 30，放弃');
  });

  it('gives up a lone result whose title is unrelated', () => {
    const { out, lines } = fallback('Alpha.mkv', 'Alpha', [douban('1', 'Omega', null)]);
    expect(out).toBeNull();
    expect(lines).toEqual([
      '[豆瓣][评分] "Omega" 标题分=0，模糊分=0，年份=-，总分=0',
      '[豆瓣][结果] 最高分 0 < 30，唯一候选但标题不相关或年份相差超过 1 年，放弃',
    ]);
  });

  it('does not take "The Matrix Reloaded" for "Matrix" four years off', () => {
    // The title does relate, with a score of 55, but four years off costs 40 and leaves 15. The
    // rescue of a lone result also needs a gap of at most one year, so it fails too.
    const { out, lines } = fallback('Matrix.1999.mkv', 'Matrix', [douban('1', 'The Matrix Reloaded', '2003')]);
    expect(out).toBeNull();
    expect(lines).toEqual([
      '[豆瓣][评分] "The Matrix Reloaded" 标题分=55，模糊分=60，年份=2003-01-01，总分=15',
      '[豆瓣][结果] 最高分 15 < 30，唯一候选但标题不相关或年份相差超过 1 年，放弃',
    ]);
  });

  it('takes a title that only contains the search text only within a year of the file', () => {
    // Without a file year the gap is unknown, and a title that merely contains the search text is
    // refused. With 2022 both results are one year off and gain 20 each, so their order is
    // unchanged and the first is accepted.
    const results = [douban('1', '流浪地球2', '2023'), douban('2', '流浪地球：飞跃2020特别版', '2021')];
    expect(fallback('流浪地球.mkv', '流浪地球', results).lines.at(-1)).toBe('[豆瓣][结果] "流浪地球2" 仅标题包含匹配且年份不在 1 年内，放弃');
    expect(fallback('流浪地球.2022.mkv', '流浪地球', results).out).toMatchObject({ title: '流浪地球2', doubanID: '1' });
  });
});

describe('the final score of the one remaining candidate', () => {
  // `_recognitionTitle` equals the search text passed below. Rows that change `title` to '某作品'
  // remove the relation between title and text, leaving the other marks to decide.
  const base = { id: 1, media_type: 'movie', title: 'Alpha-Beta', _recognitionTitle: 'Alpha Beta' };
  // The number after each candidate is the file's year. Starting from a title score of 100, the
  // same year gives 130, one year off 120 and far off 60, while the Douban mark without a year
  // gives 120. Details raise the title part to 95, and one year off adds 20 for 115. A null score
  // means the candidate was not scored at all, which differs from a rejected 0 or -14.
  it.each([
    ['title 100 with the file year', { ...base, _recognitionTitleScore: 100, _recognitionYear: 2019, release_date: '2019-03-01' }, 2019, 130, true],
    ['unique with the right year', { ...base, title: '某作品', _recognitionTitleScore: 0, _recognitionUniqueExactYear: true, _recognitionYear: 2019, release_date: '2019-03-01' }, 2019, 31, true],
    ['title 55 without date and search year', { ...base, title: 'Alpha Beta Gamma', _recognitionTitleScore: 55 }, 2019, 40, true],
    ['unique for a specific text without date', { ...base, title: '某作品', _recognitionTitleScore: 0, _recognitionUniqueSpecificQuery: true }, 2019, -14, false],
    ['a year one off', { ...base, _recognitionTitleScore: 100, _recognitionYear: 2019, release_date: '2020-01-01' }, 2019, 120, true],
    ['a year far off', { ...base, _recognitionTitleScore: 100, _recognitionYear: 2019, release_date: '2010-01-01' }, 2019, 60, true],
    ['Douban confirmed', { ...base, _recognitionTitleScore: 100, _douban_boost: true }, null, 120, true],
    ['resolved by details, raised to 95', { ...base, title: '某作品', _recognitionResolvedByDetails: true, release_date: '2018-01-01' }, 2019, 115, true],
    ['no title relation', { ...base, title: '某作品', _recognitionTitleScore: 0 }, null, 0, false],
    ['only kept for details, unresolved', { ...base, title: '某作品', _recognitionTitleScore: 0, _recognitionNeedsDetails: true }, null, 0, false],
    ['an unscored result far from its search year', { ...base, title: '某作品', _recognitionTitleScore: 0, _recognitionUniqueExactYear: true, _recognitionYear: 2019, release_date: '2015-01-01' }, 2019, null, false],
    ['an invalid type', { ...base, media_type: 'person', _recognitionTitleScore: 100 }, null, null, false],
  ])('%s', (_name, candidate, year, score, accepted) => {
    expect(finalCandidateScore(candidate, 'Alpha Beta', year)).toEqual({ score, accepted });
  });

  it('reads alternative titles of the candidate map', () => {
    // No title score is stored and the name is unrelated, so the 120 can come only from the
    // translated name that equals the search text.
    const candidate = { id: 1, media_type: 'tv', name: '某作品', _recognitionTitle: '三体', translations: [{ data: { name: '三体' } }] };
    expect(finalCandidateScore(candidate, '三体', null)).toEqual({ score: 120, accepted: true });
  });
});
