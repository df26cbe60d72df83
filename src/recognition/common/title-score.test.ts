/*
 * Literal title pairs run through the real normalisation and scoring with nothing mocked, so a
 * changed threshold, guard or tie rule shows up as a failing row. Rows for the ladder compare the
 * reason text along with the number, since two different rungs can come from similar-looking
 * pairs. The containment, connector-key and fuzzy tables then test the parts separately, including
 * lengths and shares right at their limits.
 */
import { describe, expect, it } from 'vitest';
import { bestTitleScore, connectorTitleKey, fuzzyTitleScore, titleContains, titleScore, type TitleScore } from './title-score';

describe('titleScore', () => {
  it.each<[string, string, TitleScore]>([
    ['Fast & Furious', 'fast & furious', { score: 120, reason: '原样一致' }],
    ['Fast & Furious', 'Fast and Furious', { score: 95, reason: '连接符归一一致' }],
    ['Fast & Furious', 'Fast ＆ Furious', { score: 100, reason: '标点归一一致' }],
    ['Fast & Furious', 'Fast & Furious 9', { score: 55, reason: '原样包含' }],
    ['The Matrix: Reloaded', 'the matrix reloaded', { score: 100, reason: '标点归一一致' }],
    ['Amélie', 'AMELIE', { score: 120, reason: '原样一致' }],
    ['Matrix', 'The Matrix Reloaded', { score: 55, reason: '原样包含' }],
    ['Mat', 'Matrix Reloaded', { score: 0, reason: '' }],
    ['Trix', 'Matrix', { score: 0, reason: '' }],
    // Only the first occurrence is tested for whole words.
    ['alien', 'aliens alien', { score: 0, reason: '' }],
    ['流浪地球', '流浪地球2', { score: 55, reason: '原样包含' }],
    ['流浪地球：', '流浪地球 2', { score: 48, reason: '标点归一包含' }],
    ['速度与激情&特别行动', '速度与激情 and 特别行动 2', { score: 45, reason: '连接符归一包含' }],
    ['', 'Movie', { score: 0, reason: '' }],
    ['   ', 'Movie', { score: 0, reason: '' }],
    ['Movie', '', { score: 0, reason: '' }],
  ])('%j against %j', (query, candidate, expected) => {
    expect(titleScore(query, candidate)).toEqual(expected);
    // The swapped call holds the score to being symmetric, so a row also covers the longer title
    // arriving as the query.
    expect(titleScore(candidate, query)).toEqual(expected);
  });

  it.each<[string, string]>([
    ['!!!', '???'],
    ['สวัสดี', 'ลาก่อน'],
  ])('titles whose keys are both empty are not the same title: %j, %j', (a, b) => {
    // The folded texts differ and both keys are empty, so without the non-empty guard in
    // titleScore these pairs would reach 100.
    expect(titleScore(a, b)).toEqual({ score: 0, reason: '' });
  });
});

describe('titleContains', () => {
  it.each<[string, string, boolean]>([
    ['matrix', 'the matrix reloaded', true],
    ['the matrix reloaded', 'matrix', true],
    ['mat', 'matrix', false],
    ['trix', 'matrix', false],
    ['alien', 'aliens alien', false],
    ['abcd', 'abcd', true],
    ['流浪地球', '流浪地球2', true],
    ['進撃の巨人', '進撃の巨人 season 2', true],
    ['брат', 'брат2', true],
    ['dune', 'dunes', false],
  ])('%j, %j → %s', (a, b, contained) => {
    // "mat" fails on the minimum of 4 code units, while "trix" passes it and fails because a
    // letter stands before it in "matrix".
    expect(titleContains(a, b)).toBe(contained);
  });
});

describe('connectorTitleKey', () => {
  it.each([
    ['Fast & Furious', 'fastandfurious'],
    ['Fast ＆ Furious', 'fastandfurious'],
    ['Fast and Furious', 'fastandfurious'],
  ])('%j → %j', (text, key) => {
    expect(connectorTitleKey(text)).toBe(key);
  });
});

describe('bestTitleScore', () => {
  it.each<[string, string, string, TitleScore]>([
    ['Amélie', "Le Fabuleux Destin d'Amélie Poulain", '天使爱美丽', { score: 55, reason: '原名原样包含' }],
    ['天使爱美丽', 'Amélie', '天使爱美丽', { score: 120, reason: '标题原样一致' }],
    // Ties go to the title.
    ['Dune', 'Dune', 'dune', { score: 120, reason: '标题原样一致' }],
    ['Other', 'Dune', '沙丘', { score: 0, reason: '标题' }],
    ['', 'Dune', '沙丘', { score: 0, reason: '标题' }],
  ])('%j against %j / %j', (query, original, title, expected) => {
    expect(bestTitleScore(query, original, title)).toEqual(expected);
  });
});

describe('fuzzyTitleScore', () => {
  it.each<[string, string, number]>([
    ['流浪地球', '流浪地球', 80],
    ['The Matrix', 'the-matrix', 80],
    ['流浪地球', '流浪地球2', 60],
    ['a', 'abc', 60],
    ['abcde', 'abxde', 40],
    ['abcdef', 'abcxyz', 0],
    ['abc', 'abx', 33],
    ['abcdefghij', 'abcdefxxxx', 30],
    ['', 'abc', 0],
    ['abc', '   ', 0],
  ])('%j against %j → %d', (query, candidate, score) => {
    // "abcdefghij" finds 6 of 10 characters, exactly the 3/5 limit, and gets 6 × 50 / 10 = 30;
    // "abcdef" finds 3 of 6 and drops to 0. "abc" finds 2 of 3, and 33.3 is truncated to 33.
    expect(fuzzyTitleScore(query, candidate)).toBe(score);
  });
});
