import { describe, expect, it } from 'vitest';
import { compareVersions } from './versions';

describe('compareVersions', () => {
  it.each([
    // [a, b, expected]
    ['1.2', '1.2.0', 0],
    ['v1.2.0', 'V1.2', 0],
    ['1.10', '1.9', 1],
    ['1.9.9', '1.10', -1],
    ['2.1.0.1', '2.1.0', 1],
    ['1.4.2+40', '1.4.2+37', 0],
    ['2.1.0', '2.0.9+120', 1],
    // A pre-release ranks below its release, so a stable build is never offered one of its own version.
    ['2.1.0-rc1', '2.1.0', -1],
    ['2.0.0-beta', '2.0.0', -1],
    ['1.2.3-beta.1', '1.2.3', -1],
    ['1.2.3', '1.2.3-beta.1', 1],
    // A pre-release of a newer version is still newer.
    ['2.2.0-rc.1', '2.1.0', 1],
    // Pre-release identifiers: numbers by value, numbers below words, more identifiers rank higher.
    ['1.0.0-alpha', '1.0.0-alpha.1', -1],
    ['1.0.0-alpha.1', '1.0.0-alpha.beta', -1],
    ['1.0.0-beta.2', '1.0.0-beta.11', -1],
    ['1.0.0-rc.1', '1.0.0-beta.11', 1],
    ['1.0.0-rc.1+7', '1.0.0-rc.1+9', 0],
    // Loose core parts: leading digits count, anything else 0, overflowing parts 0.
    ['1.rc1', '1.0', 0],
    ['1.3beta', '1.3', 0],
    ['', '0.0.0', 0],
    ['1.99999999999999999999', '1.0', 0],
    ['1.9223372036854775807', '1.9223372036854775806', 1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    expect(compareVersions(b, a)).toBe(-expected || 0);
  });
});
