/*
 * Pins the folded form of a title and its comparison key to written-out results. The key folds
 * first and only then drops what lies outside its letter ranges, so "Amélie" gives "amelie":
 * filtered unfolded, the é would vanish.
 */
import { describe, expect, it } from 'vitest';
import { foldDiacritics, foldTitle, normalizeTitleKey } from './title-normalization';

describe('foldTitle', () => {
  it.each([
    ['  Amélie   Poulain  ', 'amelie poulain'],
    ['Straße', 'strasse'],
    ['L’Été', "l'ete"],
    ['Œuvre Æon', 'oeuvre aeon'],
    ['Spider‐Man — Far From Home', 'spider-man - far from home'],
    ['It´s', "it's"],
    ['流浪地球', '流浪地球'],
    ['', ''],
  ])('%j → %j', (text, folded) => {
    expect(foldTitle(text)).toBe(folded);
  });

  // The table lists lower-case letters alone, so É must become é before it can fold.
  it('folds upper-case letters of the table through lower case', () => {
    expect(foldDiacritics('ÉCOLE Ñandú')).toBe('ecole nandu');
  });
});

describe('normalizeTitleKey', () => {
  it.each([
    ['The Matrix: Reloaded', 'thematrixreloaded'],
    ['进击的巨人 第二季', '进击的巨人第二季'],
    ['!!! ???', ''],
    ['君の名は。', '君の名は'],
    ['기생충 (2019)', '기생충2019'],
    ['Брат 2', 'брат2'],
    ['Amélie', 'amelie'],
    ['半澤直樹', '半泽直树'],
    ['半泽直树', '半泽直树'],
    ['東成西就 (1993)', '东成西就1993'],
  ])('%j → %j', (text, key) => {
    expect(normalizeTitleKey(text)).toBe(key);
  });
});
