/*
 * Pins how the JSON readers choose among candidate keys and convert what they find. Most tables
 * pass one small value per row and expect the first usable result, or the reader's empty answer.
 * The readers differ in what they count as usable: an empty text, a fraction or a zero may end the
 * search in one and be passed over in another. The deep readers are also checked for visiting
 * order, for how far they enter lists, and for ending on cyclic data.
 */
import { describe, expect, it } from 'vitest';
import { formatTimestamp } from './format';
import {
  findIntDeep,
  findStringDeep,
  findValueDeep,
  intOrNull,
  nonEmptyText,
  parseFolderFlag,
  parseIntLoose,
  pickBool,
  pickDateText,
  pickEntryId,
  pickInt,
  pickIntDeep,
  pickString,
  pickStringDeep,
  shareIdFromPath,
} from './json';

describe('pickString', () => {
  // Only null and missing values are passed over here, so "" is an answer and `fileName` is not
  // consulted.
  it.each([
    ['an empty first key (no fall-through)', { name: '', fileName: 'b.mkv' }, ''],
    ['a null first key', { name: null, fileName: 'b.mkv' }, 'b.mkv'],
    ['a missing first key', { fileName: 'b.mkv' }, 'b.mkv'],
    ['a number', { name: 42 }, '42'],
    ['a boolean', { name: false }, 'false'],
    ['a nested map, as JSON', { name: { a: 1 } }, '{"a":1}'],
    ['no key at all', { other: 'x' }, null],
  ])('with %s', (_what, map, expected) => {
    expect(pickString(map, ['name', 'fileName'])).toBe(expected);
  });

  // `typeof` reports a list as an object, so the `['name']` row relies on the separate array check
  // in `isJsonMap`.
  it.each([null, undefined, 'text', 3, ['name']])('gives null for the non-map %j', (value) => {
    expect(pickString(value, ['name'])).toBeNull();
  });

  // An empty object still inherits `constructor` and `toString`; without the own-key test their
  // function source would come back as text.
  it('never reads keys inherited from the prototype', () => {
    expect(pickString({}, ['constructor', 'toString'])).toBeNull();
  });
});

describe('pickInt', () => {
  // Truncation applies to numbers only: 12.9 gives 12, but the text "12.5" fails the integer
  // pattern and the search moves on to `b`. The twenty-digit text matches the pattern yet is no
  // safe integer, and with no `b` to try the result is null.
  it.each([
    ['a float, truncated', { a: 12.9 }, 12],
    ['a negative float, truncated toward zero', { a: -12.9 }, -12],
    ['a text with spaces', { a: ' 42 ' }, 42],
    ['a signed text', { a: '-7' }, -7],
    ['an unparsable text, then the next key', { a: '4k', b: 5 }, 5],
    ['a decimal text, then the next key', { a: '12.5', b: '6' }, 6],
    ['a boolean, then the next key', { a: true, b: 8 }, 8],
    ['a null, then the next key', { a: null, b: 9 }, 9],
    ['a text beyond 2^53', { a: '99999999999999999999' }, null],
    ['nothing usable', { a: 'x', b: '' }, null],
  ])('with %s', (_what, map, expected) => {
    expect(pickInt(map, ['a', 'b'])).toBe(expected);
  });
});

describe('pickBool', () => {
  // False is a valid answer and ends the search, so `{ a: false, b: true }` gives false. A word
  // outside the four accepted ones does not count as false; it passes the turn to the next key.
  it.each([
    ['TRUE with spaces', { a: ' TRUE ' }, true],
    ['"0"', { a: '0' }, false],
    ['"False"', { a: 'False' }, false],
    ['the number 0.0', { a: 0.0 }, false],
    ['a non-zero number', { a: -2 }, true],
    ['a boolean', { a: false, b: true }, false],
    ['"yes", then the next key', { a: 'yes', b: 1 }, true],
    ['a map, then the next key', { a: {}, b: '1' }, true],
    ['nothing usable', { a: 'no' }, null],
  ])('with %s', (_what, map, expected) => {
    expect(pickBool(map, ['a', 'b'])).toBe(expected);
  });
});

describe('pickDateText', () => {
  const seconds = 1_700_000_000;
  // Expected texts come from `formatTimestamp` itself, which keeps the rows independent of the
  // local time zone. The millisecond row, 1,700,000,000,123, is divided by 1000 and truncated to
  // the same second as the first row.
  it.each([
    ['a number of seconds', { a: seconds }, formatTimestamp(seconds)],
    ['a number of milliseconds', { a: seconds * 1000 + 123 }, formatTimestamp(seconds)],
    ['an integer text', { a: ` ${seconds} ` }, formatTimestamp(seconds)],
    ['a fractional number', { a: seconds + 0.5 }, formatTimestamp(seconds)],
    ['a date text, trimmed', { a: ' 2024-01-05T07:08:00Z ' }, '2024-01-05T07:08:00Z'],
    ['a blank text, then the next key', { a: '   ', b: 'yesterday' }, 'yesterday'],
    ['a boolean, then the next key', { a: true, b: seconds }, formatTimestamp(seconds)],
    ['nothing usable', { a: null }, null],
  ])('with %s', (_what, map, expected) => {
    expect(pickDateText(map, ['a', 'b'])).toBe(expected);
  });
});

describe('pickEntryId', () => {
  // Priority follows `ENTRY_ID_KEYS`, not the order in the map. The emptiness test is made on the
  // text, so the number 0 survives as "0", which is truthy.
  it.each([
    ['only id 0 as a number', { id: 0 }, '0'],
    ['fileId before id', { id: 'b', fileId: 'a' }, 'a'],
    ['an empty fileId, then file_id', { fileId: '', file_id: 'c' }, 'c'],
    ['a null resId, then share_id', { resId: null, share_id: 's1' }, 's1'],
    ['fid', { fid: 77 }, '77'],
    ['no id', { name: 'x' }, ''],
    ['a non-map', 'fileId', ''],
  ])('with %s', (_what, map, expected) => {
    expect(pickEntryId(map)).toBe(expected);
  });
});

describe('parseFolderFlag', () => {
  // Numbers are stricter than in `pickBool`: 2 is true there but false here. Text is lower-cased
  // but not trimmed, which is why " dir" fails.
  it.each([
    [true, true],
    [false, false],
    [1, true],
    [1.0, true],
    [2, false],
    [0, false],
    ['Folder', true],
    ['DIR', true],
    ['dir', true],
    ['true', true],
    ['1', true],
    [' dir', false],
    ['file', false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('%j → %s', (value, expected) => {
    expect(parseFolderFlag(value)).toBe(expected);
  });
});

describe('parseIntLoose and intOrNull', () => {
  // `toBe` tells -0 from 0, so the -0 row fails unless the sign is removed. `[1]` becomes the JSON
  // text "[1]", whose brackets do not match the integer pattern.
  it.each([
    [12, 12],
    [12.0, 12],
    [12.5, null],
    [-0, 0],
    ['12', 12],
    [' 12 ', 12],
    ['+3', 3],
    ['12.0', null],
    ['0x10', null],
    ['1e3', null],
    ['', null],
    [true, null],
    [null, null],
    [undefined, null],
    [[1], null],
  ])('%j → %j', (value, expected) => {
    expect(parseIntLoose(value)).toBe(expected);
    expect(intOrNull(value)).toBe(expected);
  });
});

describe('nonEmptyText', () => {
  // The value is turned into text before the emptiness test, so 0 and false are kept although they
  // are falsy.
  it.each([
    [' a ', 'a'],
    ['   ', null],
    ['', null],
    [null, null],
    [undefined, null],
    [0, '0'],
    [false, 'false'],
  ])('%j → %j', (value, expected) => {
    expect(nonEmptyText(value)).toBe(expected);
  });
});

describe('shareIdFromPath', () => {
  it.each([
    ['https://pan.example.com/s/AbC_1-x', 'AbC_1-x'],
    ['https://pan.example.com/s/AbC_1?code=9k2m', 'AbC_1'],
    ['https://pan.example.com/web/s/XyZ/', 'XyZ'],
    ['/s/Rel123', 'Rel123'],
    ['https://pan.example.com/s/%20Sp%20', 'Sp'],
    ['https://pan.example.com/s/', null],
    ['https://pan.example.com/s', null],
    ['https://pan.example.com/share/AbC', null],
    ['https://pan.example.com/S/AbC', null],
    ['https://', null],
    ['http://[::1', null],
    ['', null],
  ])('%j → %j', (link, expected) => {
    expect(shareIdFromPath(link)).toBe(expected);
  });

  it.each([null, undefined])('gives null for %j', (link) => {
    expect(shareIdFromPath(link)).toBeNull();
  });
});

describe('pickStringDeep and pickIntDeep', () => {
  it('search deeper when the top-level value is empty', () => {
    const reply = { name: '', data: { name: 'deep.mkv' } };
    expect(pickString(reply, ['name', 'fileName'])).toBe('');
    expect(pickStringDeep(reply, ['name', 'fileName'])).toBe('deep.mkv');
  });

  // With lists set to "maps", a list held by a map is entered but a list directly inside another
  // list is not. In the "ab" row the walk goes down through `a` and `b` before it looks at `c`.
  it.each([
    ['a direct value', { name: 'top', data: { name: 'deep' } }, 'top'],
    ['maps inside a list, in order', { list: [{ x: 1 }, { fileName: 'second' }, { name: 'third' }] }, 'second'],
    ['the first nested map in document order', { a: { b: { name: 'ab' } }, c: { name: 'c' } }, 'ab'],
    ['empty texts everywhere', { name: '', data: { name: '' } }, null],
    ['lists of lists (not searched)', { list: [[{ name: 'hidden' }]] }, null],
    ['text values (never searched)', { data: 'name' }, null],
  ])('find %s', (_what, map, expected) => {
    expect(pickStringDeep(map, ['name', 'fileName'])).toBe(expected);
  });

  // Only null continues the walk, so a size of 0 in `data` wins over the 5 in `more`.
  it.each([
    ['a direct value', { size: '10', data: { size: 20 } }, 10],
    ['a nested value when the direct one is unusable', { size: 'n/a', data: { size: 20 } }, 20],
    ['0 as a result (not skipped)', { data: { size: 0 }, more: { size: 5 } }, 0],
    ['nothing', { data: [{ other: 1 }] }, null],
  ])('pickIntDeep finds %s', (_what, map, expected) => {
    expect(pickIntDeep(map, ['size'])).toBe(expected);
  });

  it('stops on a structure that contains itself', () => {
    // The name must stay empty: a usable one would end the walk at the first map, before the cycle
    // is reached.
    const map: Record<string, unknown> = { name: '' };
    map.self = map;
    map.list = [map];
    // The two calls cover both list modes, "maps" and "all". In each, the set of visited objects
    // stops the recursion when `self` or `list` leads back to the map.
    expect(pickStringDeep(map, ['name'])).toBeNull();
    expect(findStringDeep(map, ['name'])).toBeNull();
  });
});

describe('findValueDeep', () => {
  it('skips a blank name and takes the next map of the list', () => {
    // `pickStringDeep` would return the single space, since it skips only ""; `nonEmptyText` trims
    // first and so rejects it.
    expect(findStringDeep({ data: [{ name: ' ' }, { name: 'x' }] }, ['name'])).toBe('x');
  });

  // Unlike `pickStringDeep`, this walk enters lists within lists, so the `b` in the nested list is
  // found. At a map the order of the key argument decides: `a` is asked before `b` even though `b`
  // is written first.
  it.each([
    ['candidate keys before nested values', { inner: { id: 'deep' }, id: 'top' }, 'top'],
    ['candidate keys in their order', { b: 'second', a: 'first' }, 'first'],
    ['depth first, in document order', { x: { y: { a: 'xy' } }, z: { a: 'z' } }, 'xy'],
    ['a top-level list', [{ q: 1 }, [{ b: 'in a nested list' }]], 'in a nested list'],
    ['text never read as a sequence', { s: 'ab' }, null],
    ['a scalar', 42, null],
  ])('takes %s', (_what, value, expected) => {
    expect(findStringDeep(value, ['a', 'b', 'id'])).toBe(expected);
  });

  it('findIntDeep skips values that are no integers', () => {
    // "E1" is not a decimal text and 12.5 is not integral, so both convert to null and the walk
    // reaches "200". `pickIntDeep` would have stopped at 12.5 and returned 12.
    const reply = { code: 'E1', data: { code: 12.5, items: [{ code: '200' }] } };
    expect(findIntDeep(reply, ['code'])).toBe(200);
  });

  it('passes every present candidate to the converter, null included', () => {
    const seen: unknown[] = [];
    const result = findValueDeep({ a: null, nested: { a: 'hit' } }, ['a'], (value) => {
      seen.push(value);
      return typeof value === 'string' ? value.toUpperCase() : null;
    });
    expect(result).toBe('HIT');
    // The recorded calls prove that a key holding null still reaches the converter, and that the
    // outer map is asked before the nested one.
    expect(seen).toEqual([null, 'hit']);
  });
});
