/*
 * Checks the small readers behind file-name parsing with tables of texts and exact results. Null
 * means that the text says nothing about the value asked for. The folder scores are exact sums, so
 * a changed weight or word list shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  folderTitleScore,
  looseTitleKey,
  normalizeResolutionTag,
  parseChineseNumeral,
  readBracketedYear,
  readBracketTags,
  titlesLookAlike,
  type BracketTags,
} from './name-readers';

describe('readBracketTags', () => {
  // Text after the last bracket is read first and beats any bracket title, as in "[A][B][C][D] 作品名
  // 2019". Among the tags the first year stays, while each further episode number overwrites the
  // one before, so [05][06] gives 6.
  it.each<[string, BracketTags]>([
    ['[Group][作品名][01][1080p][简体]', { title: '作品名', episode: 1, year: null }],
    // Four groups: the episode needs five.
    ['[Group][作品名][05][1080p]', { title: '作品名', episode: null, year: null }],
    ['[a][b][c]', { title: null, episode: null, year: null }],
    ['[A][B][C][D] 作品名 2019', { title: '作品名', episode: null, year: 2019 }],
    ['[Group][2019][作品名][05][1080p]', { title: '作品名', episode: 5, year: 2019 }],
    // The first year wins, the last episode wins.
    ['[Group][作品名][2019][2020][05][06]', { title: '作品名', episode: 6, year: 2019 }],
    ['[Group][0x1F][作品名][1080p][x]', { title: '作品名', episode: 31, year: null }],
    // Category and release words never become the title.
    ['[国漫][字幕组作品][作品名][05][1080p]', { title: '作品名', episode: 5, year: null }],
    // Season and language notes are no titles either.
    ['[爱恋字幕社][1月新番][作品名][05][1080p][简中]', { title: '作品名', episode: 5, year: null }],
    ['[作品名][2019][1080p][国语中字]', { title: '作品名', episode: null, year: 2019 }],
    // The group opening the name is passed over for a later title.
    ['【喵萌奶茶屋】★01月新番★[作品名][12][1080p][简日双语]', { title: '作品名', episode: 12, year: null }],
    ['[美剧][作品名][01][1080p][简体]', { title: '作品名', episode: 1, year: null }],
  ])('%s', (text, tags) => {
    expect(readBracketTags(text)).toEqual(tags);
  });
});

describe('readBracketedYear', () => {
  // Each blank becomes a 0: "2 19" is 2019. "2 2" gives only 202, so another 0 goes in after the
  // first digit and makes 2002. "2019" has no blank and is left to other readers, and 3019 is out
  // of range.
  it.each<[string, number | null]>([
    ['(2 19)', 2019],
    ['（20 1）', 2001],
    ['(2 2)', 2002],
    ['(19 9)', 1909],
    ['(2019)', null],
    ['(3 19)', null],
    ['[2 19] (2 18)', 2019],
    ['', null],
  ])('%s → %s', (text, year) => {
    expect(readBracketedYear(text)).toBe(year);
  });
});

describe('normalizeResolutionTag', () => {
  it.each<[string, string | null]>([
    ['Movie 216 p', '2160p'],
    ['Movie 1 8 p', '1080p'],
    ['Movie 72 p', '720p'],
    ['Movie 48 P', '480p'],
    ['Movie 1080p', null],
  ])('%s → %s', (text, resolution) => {
    expect(normalizeResolutionTag(text)).toBe(resolution);
  });
});

describe('parseChineseNumeral', () => {
  // Units must fall from left to right, and only 十 may stand without a digit: 一百十五 is 100 + 10 +
  // 5, while 百 alone and 十十 are refused.
  it.each<[string, number | null]>([
    ['十', 10],
    ['十二', 12],
    ['二十', 20],
    ['二十三', 23],
    ['两', 2],
    ['三', 3],
    [' 12 ', 12],
    ['一百零五', 105],
    ['一百一十', 110],
    ['一百十五', 115],
    ['两千零一', 2001],
    ['零', 0],
    ['一二', null],
    ['十十', null],
    ['百', null],
    ['abc', null],
    ['', null],
  ])('%j → %s', (text, value) => {
    expect(parseChineseNumeral(text)).toBe(value);
  });
});

describe('folder titles', () => {
  // A score is the length without punctuation and blanks, plus 8 for Chinese, less the penalties:
  // 作品名 is 3 + 8, 电影 is 2 + 8 - 30, and "Season 1" is 7 - 18.
  it.each<[string, number]>([
    ['Some Show', 8],
    ['作品名', 11],
    ['电影', -20],
    // Category folders of any kind name no work.
    ['剧集', -20],
    ['Movies', -24],
    ['TV Shows', -23],
    ['Season 1', -11],
    ['Friends 1080p', -6],
    ['漫威系列', 0],
    ['12', -1],
    ['A', -1],
  ])('folderTitleScore(%s) = %d', (title, score) => {
    expect(folderTitleScore(title)).toBe(score);
  });

  // Containment counts only when both keys have at least four characters, so "abc" does not match
  // "abcd". Equal texts of punctuation alone have empty keys and never match.
  it.each<[string, string, boolean]>([
    ['作品名', '作品名', true],
    ['The Matrix', 'the.matrix', true],
    ['Matrix', 'The Matrix Reloaded', true],
    ['abc', 'abcd', false],
    ['', '', false],
    ['!!!', '!!!', false],
  ])('titlesLookAlike(%s, %s) = %s', (a, b, alike) => {
    expect(titlesLookAlike(a, b)).toBe(alike);
  });

  it('keeps only lower-case letters, digits and CJK in the loose key', () => {
    expect(looseTitleKey('The Matrix: 重装上阵 (2003)')).toBe('thematrix重装上阵2003');
  });
});
