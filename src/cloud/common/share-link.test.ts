/*
 * Checks how a share link, its code and its title are read out of pasted text, and which texts
 * give null. The link texts are built from the default host constant, so they follow the built-in
 * origin; the last test passes a host of its own instead.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SHARE_WEB_HOST, ShareLink, shareWebHost } from './share-link';

const H = DEFAULT_SHARE_WEB_HOST;

describe('ShareLink.parse', () => {
  // The code comes from the `code` parameter first, and a phrase is searched only when that is
  // empty. Parameter names are case-sensitive though the link pattern is not, so `?CODE=no` yields
  // "". A title needs a line with neither link nor phrase, hence null wherever all the text shares
  // one line with the link.
  it.each([
    { name: 'a bare link with its code parameter', text: `https://${H}/s/AbC_1-x?code=k9Z2`, id: 'AbC_1-x', code: 'k9Z2', title: null },
    { name: 'an empty code parameter and a phrase with a colon', text: `https://${H}/s/abc?code=\n提取码：q1w2`, id: 'abc', code: 'q1w2', title: null },
    { name: 'no parameter and a phrase without a colon', text: `链接 https://${H}/s/abc 访问码 Z9`, id: 'abc', code: 'Z9', title: null },
    { name: 'the ASCII colon and blanks around it', text: `https://${H}/s/abc\n密码 : x7y8`, id: 'abc', code: 'x7y8', title: null },
    { name: 'the parameter before a phrase', text: `https://${H}/s/abc?code=fromurl\n提取码：fromtext`, id: 'abc', code: 'fromurl', title: null },
    { name: 'neither parameter nor phrase', text: `https://${H}/s/abc`, id: 'abc', code: '', title: null },
    { name: '14 letters and digits cut to 12', text: `https://${H}/s/abc 提取码：abcdefghij1234`, id: 'abc', code: 'abcdefghij12', title: null },
    { name: 'a phrase followed by another character', text: `https://${H}/s/abc 提取码-abcd`, id: 'abc', code: '', title: null },
    { name: 'capitals in scheme, host and path', text: `HTTPS://${H.toUpperCase()}/S/MiXeD9?CODE=no`, id: 'MiXeD9', code: '', title: null },
    { name: 'the www prefix', text: `http://www.${H}/s/w1`, id: 'w1', code: '', title: null },
    { name: 'an id ending at "/"', text: `https://${H}/s/abc/def`, id: 'abc', code: '', title: null },
    { name: 'an id ending at "#"', text: `https://${H}/s/abc#top`, id: 'abc', code: '', title: null },
    { name: 'the title line before the link', text: `  三体 第1-2集  \n\nhttps://${H}/s/t3\r\n提取码：3ti`, id: 't3', code: '3ti', title: '三体 第1-2集' },
    { name: 'the title line after the link', text: `https://${H}/s/t3\n提取码：3ti\n  我分享了文件  `, id: 't3', code: '3ti', title: '我分享了文件' },
  ])('reads $name', ({ text, id, code, title }) => {
    const link = ShareLink.parse(text);
    expect(link).not.toBeNull();
    expect({ shareId: link!.shareId, code: link!.code, title: link!.title }).toEqual({ shareId: id, code, title });
  });

  it.each([
    ['another host', 'https://pan.example.com/s/abc?code=1234'],
    ['a host that only ends like it', `https://evil${H}/s/abc`],
    ['a host with the dot replaced', `https://${H.replace('.', 'x')}/s/abc`],
    ['another path', `https://${H}/share/abc`],
    ['no link at all', '提取码：abcd'],
  ])('refuses %s', (_name, text) => {
    expect(ShareLink.parse(text)).toBeNull();
  });

  it('reads links on a configured host with its port', () => {
    const host = shareWebHost('http://127.0.0.1:5822');
    expect(host).toBe('127.0.0.1:5822');
    expect(ShareLink.parse('http://127.0.0.1:5822/s/vmStudyMix24 提取码：xx24', host)).toMatchObject({ shareId: 'vmStudyMix24', code: 'xx24' });
    expect(ShareLink.parse(`https://${H}/s/abc`, host)).toBeNull();
    expect(shareWebHost('not an origin')).toBe(H);
  });
});
