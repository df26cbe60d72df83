/*
 * Checks how country values are normalised to codes and shown by name, with spaces, lower case,
 * unknown and blank input.
 */
import { describe, expect, it } from 'vitest';
import { countryDisplayName, normalizeCountryCode } from './country-names';

describe('country names', () => {
  it.each([
    ['us', 'US', '美国'],
    [' US ', 'US', '美国'],
    ['中国', 'CN', '中国大陆'],
    ['中国香港', 'HK', '中国香港'],
    ['xk', 'XK', 'XK'],
    [' Korea ', 'Korea', 'Korea'],
    ['', '', ''],
    ['  ', '', ''],
  ])('%j normalises to %j and shows as %j', (value, code, name) => {
    expect(normalizeCountryCode(value)).toBe(code);
    expect(countryDisplayName(value)).toBe(name);
  });

  it('collapses duplicates only after the display step', () => {
    // All three meet in one name, though the raw strings differ.
    expect(new Set(['CN', '中国', '中国大陆'].map(countryDisplayName))).toEqual(new Set(['中国大陆']));
  });
});
