/*
 * Fixes the contract of fast-transfer documents from both ends: what the parser accepts,
 * normalises or refuses with which message, and what the encoders write. Most reading cases build
 * a JSON text, pass it through `parse`, and compare either the entries or the message caught by
 * `failure`. Some documents are encoded and parsed again, which ties the two sides together. The
 * last group tests the path, name and id helpers directly, without a document around them.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_MESSAGE,
  MAX_DOCUMENT_CHARS,
  SHAPE_MESSAGE,
  TOO_DEEP_MESSAGE,
  TOO_LARGE_MESSAGE,
  encodeCompactFastTransferJson,
  encodeFastTransferJson,
  formatDocumentForView,
  formatTransferSize,
  parseFastTransferJson,
} from './fast-transfer-document';
import { entryPathProblem, formatEntryId, isSegmentName } from './fast-transfer-entry';

/**
 * 32 lower-case and 40 upper-case hex digits, the forms the parser returns. The cases derive bad
 * digests with `slice(1)`, which leaves 31 and 39 digits, and other letter cases with
 * `toUpperCase` or `toLowerCase`.
 */
const MD5 = '0123456789abcdef0123456789abcdef';
const GCID = '0123456789ABCDEF0123456789ABCDEF01234567';

let counter = 0;
/**
 * The counter is shared by all tests and never reset, so the ids depend on what ran before;
 * expectations should check that ids are texts or distinct, not their exact value.
 */
const newId = () => `id-${++counter}`;
const parse = (text: string) => parseFastTransferJson(text, newId);
/**
 * Returns the message instead of throwing, so that tables can compare it with `toBe`. A text that
 * parses gives "no failure", which makes an unexpected success show up as a plain mismatch.
 */
const failure = (text: string): string => {
  try {
    parse(text);
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
  return 'no failure';
};
/**
 * One entry as a JSON text. Passed alone to `parse`, it is read as a document with a single entry.
 */
const file = (fields: Record<string, unknown>) => JSON.stringify(fields);

describe('reading a fast-transfer document', () => {
  it('reads a single object: backslashes turned, leading slashes gone, size from text, MD5 lower-cased, an empty header', () => {
    const result = parse(file({ path: '/Films\\a.mkv', size: '12', etag: MD5.toUpperCase() }));
    expect(result.entries).toEqual([{ id: expect.any(String), path: 'Films/a.mkv', size: 12, md5: MD5, gcid: null }]);
    // A single object may carry header fields, so its header is an object of nulls; a top-level
    // array gives a null header instead.
    expect(result.header).toEqual({ totalFilesCount: null, totalSize: null, formattedTotalSize: null, generatedAt: null, scannedFoldersCount: null });
  });

  // Items are numbered from 1 in the messages, so the 7 after a good entry is reported as item 2.
  // `JSON.stringify` would write 1.0 as 1, hence the 1.5 replaced in the text: the parser has to
  // see the literal `1.0` to refuse it. A size of "abc" doesn't fall back to `fileSize`, as null
  // does. The last case has an empty `files` too, yet the header message wins, so the header is
  // checked before the list is found empty.
  it.each([
    ['an empty files array', '{"files":[]}', EMPTY_MESSAGE],
    ['an empty top-level array', '[]', EMPTY_MESSAGE],
    ['files null', '{"files":null}', SHAPE_MESSAGE],
    ['files a number', '{"files":3}', SHAPE_MESSAGE],
    ['a top-level text', '"abc"', SHAPE_MESSAGE],
    ['a top-level number', '12', SHAPE_MESSAGE],
    ['a number as the second element', `[${file({ path: 'a', size: 1, md5: MD5 })}, 7]`, '第 2 项格式无效'],
    ['a ".." segment between folders', file({ path: 'a/../b', size: 1, md5: MD5 }), '第 1 项缺少有效 path、size 或 MD5/GCID'],
    ['a size of 1.0', file({ path: 'a', size: 1.5, md5: MD5 }).replace('1.5', '1.0'), '第 1 项缺少有效 path、size 或 MD5/GCID'],
    ['a size text of letters beside fileSize', file({ path: 'a', size: 'abc', fileSize: 7, md5: MD5 }), '第 1 项缺少有效 path、size 或 MD5/GCID'],
    ['a negative size', file({ path: 'a', size: -1, md5: MD5 }), '第 1 项缺少有效 path、size 或 MD5/GCID'],
    ['no path at all', file({ size: 1, md5: MD5 }), '第 1 项缺少有效 path、size 或 MD5/GCID'],
    ['neither digest valid', file({ path: 'a', size: 1, md5: MD5.slice(1), gcid: GCID.slice(1) }), '第 1 项缺少有效 path、size 或 MD5/GCID'],
    ['a "." segment', file({ path: 'a/./b', size: 1, md5: MD5 }), '第 1 项路径无效'],
    ['an empty segment', file({ path: 'a//b', size: 1, md5: MD5 }), '第 1 项路径无效'],
    ['a trailing slash', file({ path: 'a/', size: 1, md5: MD5 }), '第 1 项路径无效'],
    ['a control character', file({ path: 'a\u0000b', size: 1, md5: MD5 }), '第 1 项路径无效'],
    ['a blank segment', file({ path: 'a/ /b', size: 1, md5: MD5 }), '第 1 项路径无效'],
    ['a direction override', file({ path: 'a/\u202Egpj.exe', size: 1, md5: MD5 }), '第 1 项路径无效'],
    ['a header count that is a text', JSON.stringify({ totalFilesCount: '1', files: [{ path: 'a', size: 1, md5: MD5 }] }), 'totalFilesCount 必须是整数'],
    ['a header time that is a real number', '{"generatedAt":1.0,"files":[]}', 'generatedAt 必须是整数'],
  ])('fails on %s', (_name, text, message) => {
    expect(failure(text)).toBe(message);
  });

  it('refuses a document nested deeper than a list needs, or over the size cap, before decoding it; a list of 100,000 entries reads', () => {
    // Expecting this message, not a decoder error, shows that depth is measured on the raw text
    // first.
    expect(failure('['.repeat(200_000) + ']'.repeat(200_000))).toBe(TOO_DEEP_MESSAGE);
    // Twelve levels deep: the document, `files`, the entry and nine arrays under a key the format
    // doesn't use. Unknown keys count towards the depth as well.
    expect(failure(`{"files":[{"path":"a","size":1,"etag":"${MD5}","x":${'['.repeat(9)}${']'.repeat(9)}}]}`)).toBe(TOO_DEEP_MESSAGE);
    // Brackets inside texts are no nesting.
    expect(parse(file({ path: `[[[[[[[[[[${'{'.repeat(20)}.mkv`, size: 1, md5: MD5 })).entries).toHaveLength(1);
    // Blanks alone are no JSON, so a decoder error here would mean that the length was checked too
    // late.
    expect(failure(' '.repeat(MAX_DOCUMENT_CHARS + 1))).toBe(TOO_LARGE_MESSAGE);
    const files = Array.from({ length: 100_000 }, (_, i) => ({ path: `电影/合集 ${i % 100}/第 ${i} 集.mkv`, size: 1_234_567_890 + i, gcid: GCID }));
    // The written document must stay under the cap as well as read back, so lowering
    // `MAX_DOCUMENT_CHARS` or lengthening the output can break this test.
    const big = encodeFastTransferJson(files.map((f, i) => ({ id: String(i), md5: null, ...f })), { totalSize: 1 });
    expect(big.length).toBeLessThan(MAX_DOCUMENT_CHARS);
    expect(parse(big).entries).toHaveLength(100_000);
  });

  it('keeps nothing of a document whose second item fails, and fails with the decoder error on a non-JSON text', () => {
    expect(() => parse(`[${file({ path: 'a', size: 1, md5: MD5 })}, 7]`)).toThrow();
    // The decoder's wording is left open; the test asks just that the text doesn't parse.
    expect(failure('{"files": [')).not.toBe('no failure');
  });

  // One valid digest is enough, but the two are treated differently: a 31-digit MD5 beside a valid
  // GCID becomes null, while a 39-digit GCID beside a valid MD5 is kept as written. A size of 0 is
  // valid. `toMatchObject` compares just the fields listed in each case.
  it.each([
    ['size null then fileSize', { path: 'a', size: null, fileSize: 7, md5: MD5 }, { size: 7, md5: MD5, gcid: null }],
    ['an MD5 of 31 digits with a valid GCID', { path: 'a', size: 1, md5: MD5.slice(1), gcid: GCID }, { size: 1, md5: null, gcid: GCID }],
    ['a valid MD5 beside a GCID of 39 digits', { path: 'a', size: 1, md5: MD5, gcid: GCID.slice(1) }, { size: 1, md5: MD5, gcid: GCID.slice(1) }],
    ['a lower-case GCID', { path: 'a', size: 1, gcId: GCID.toLowerCase() }, { size: 1, md5: null, gcid: GCID }],
    ['the key aliases filePath and eTag', { filePath: 'x/y', size: 3, eTag: MD5 }, { path: 'x/y', size: 3, md5: MD5 }],
    ['a name when path is null', { path: null, name: 'n.txt', size: 0, md5: MD5 }, { path: 'n.txt', size: 0 }],
  ])('accepts %s', (_name, fields, expected) => {
    const [entry] = parse(JSON.stringify({ files: [fields] })).entries;
    expect(entry).toMatchObject(expected);
  });

  it('reads the header of an object document and none of an array, and gives every entry its own id', () => {
    const doc = parse(JSON.stringify({ totalFilesCount: 2, totalSize: 3, formattedTotalSize: 3, generatedAt: 1700000000, files: [{ path: 'a', size: 1, md5: MD5 }, { path: 'b', size: 2, md5: MD5 }] }));
    // `formattedTotalSize` is the lenient field: the number 3 becomes the text "3", whereas a
    // count given as text is refused.
    expect(doc.header).toEqual({ totalFilesCount: 2, totalSize: 3, formattedTotalSize: '3', generatedAt: 1700000000, scannedFoldersCount: null });
    expect(new Set(doc.entries.map((e) => e.id)).size).toBe(2);
    expect(parse(`[${file({ path: 'a', size: 1, md5: MD5 })}]`).header).toBeNull();
  });
});

describe('writing documents', () => {
  it('writes only the count, the time and the files without a total size and a folder count, two spaces a level', () => {
    const text = encodeFastTransferJson(
      [
        { id: '1', path: 'a/b.mkv', size: 5, md5: MD5, gcid: GCID },
        { id: '2', path: 'c.txt', size: 0, md5: MD5, gcid: null },
      ],
      { nowSeconds: 1700000000 },
    );
    // `Object.keys` keeps the order in which these keys were written, so this checks their order
    // as well as which optional ones are absent.
    expect(Object.keys(JSON.parse(text) as object)).toEqual(['totalFilesCount', 'generatedAt', 'files']);
    expect(text).toContain('\n  "files": [\n    {\n      "path": "a/b.mkv",');
    expect(text.endsWith('}')).toBe(true);
    // Read back: the GCID entry returns, the MD5-only one (written with a null gcid) does not read.
    expect(() => parse(text)).toThrow('第 2 项缺少有效 path、size 或 MD5/GCID');
    const back = parse(encodeFastTransferJson([{ id: '1', path: 'a/b.mkv', size: 5, md5: null, gcid: GCID }]));
    expect(back.entries[0]).toMatchObject({ path: 'a/b.mkv', size: 5, gcid: GCID });
  });

  it('writes the total with its size text and the folder count in their places', () => {
    const text = encodeFastTransferJson([{ id: '1', path: '文件.bin', size: 2048, md5: null, gcid: GCID }], { totalSize: 2048, folderCount: 1, nowSeconds: 1 });
    expect(Object.keys(JSON.parse(text) as object)).toEqual(['totalFilesCount', 'totalSize', 'formattedTotalSize', 'generatedAt', 'scannedFoldersCount', 'files']);
    expect(text).toContain('"formattedTotalSize": "2.00 KB"');
    expect(text).toContain('"文件.bin"');
    // The compact form has no header and no white space, just the path, size and GCID of each
    // entry.
    expect(encodeCompactFastTransferJson([{ path: 'F/a', size: 1, gcid: GCID }])).toBe(`{"files":[{"path":"F/a","size":1,"gcid":"${GCID}"}]}`);
  });

  // Scaled sizes keep three significant digits: 10240 / 1024 gives "10.0 KB" and 102400 / 1024
  // gives "100 KB". Plain bytes have no decimals. TB is the largest unit, so 2048 TB is not scaled
  // further.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [10240, '10.0 KB'],
    [102400, '100 KB'],
    [1048576, '1.00 MB'],
    [2048 * 1024 ** 4, '2048 TB'],
  ])('formats %d bytes as %s', (bytes, text) => {
    expect(formatTransferSize(bytes)).toBe(text);
  });

  it('formats a document held as a JSON text inside a JSON string, numbers as written, and leaves other text alone', () => {
    const inner = '{"files":[{"path":"a","size":1.0}]}';
    // Two layers are undone: the outer string is decoded, then the document inside it is indented.
    // `1.0` must survive, which parsing and re-serialising with `JSON.parse` and `JSON.stringify`
    // would turn into `1`.
    expect(formatDocumentForView(JSON.stringify(inner))).toBe('{\n  "files": [\n    {\n      "path": "a",\n      "size": 1.0\n    }\n  ]\n}');
    expect(formatDocumentForView('not json')).toBe('not json');
  });
});

describe('paths and ids', () => {
  // A ".." segment has its own verdict, "parent"; other faults are "invalid". Backslashes are not
  // separators here, so `..\..\x` is one bad segment, not a parent path; the parser turns them
  // into slashes before its entries are made. Blank segments include the ideographic space U+3000.
  // Direction controls are refused because they change how a name displays: U+202E before
  // "gpj.exe" makes it look like "exe.jpg".
  it.each([
    ['a/b.mkv', null],
    ['b.mkv', null],
    ['a/../b', 'parent'],
    ['..', 'parent'],
    ['./a', 'invalid'],
    ['a//b', 'invalid'],
    ['a/', 'invalid'],
    ['', 'invalid'],
    ['a\tb', 'invalid'],
    ['..\\..\\x', 'invalid'],
    ['a\\b', 'invalid'],
    [' /a', 'invalid'],
    ['a/ /b', 'invalid'],
    ['a/\u3000/b', 'invalid'],
    ['a/\u202Egpj.exe', 'invalid'],
    ['\u2066a\u2069/b', 'invalid'],
    ['a\u200Fb', 'invalid'],
    ['a b/c d.mkv', null],
  ])('%j is %s', (path, problem) => {
    expect(entryPathProblem(path)).toBe(problem);
  });

  it('tells names that can stand as one segment', () => {
    // Three dots are an ordinary name; just "." and ".." are special.
    expect(['电影', 'a.b', '...'].every(isSegmentName)).toBe(true);
    expect(['a/b', 'a\\b', '.', '..', '', 'a\u0007', ' ', '\u202Egpj.exe', 'a\u2067b'].some(isSegmentName)).toBe(false);
    expect(isSegmentName('a b')).toBe(true);
  });

  it('writes a version-4 UUID with the variant bits', () => {
    // All ones and all zeros together show which bits are forced: byte 6 goes from ff to 4f and
    // from 00 to 40 for the version, byte 8 from ff to bf and from 00 to 80 for the variant. The
    // other bytes pass through unchanged.
    const id = formatEntryId(new Uint8Array(16).fill(0xff));
    expect(id).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(formatEntryId(new Uint8Array(16))).toMatch(/^00000000-0000-4000-8000-000000000000$/);
  });
});
