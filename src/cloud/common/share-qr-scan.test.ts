/*
 * Checks how the scanner turns the codes of one camera frame into a next state and an accepted
 * link. The real `ShareLink` parser, bound to the drive host, is passed in, so the cases cover the
 * link format and the scan rules together.
 */
import { describe, expect, it } from 'vitest';
import { handleDetection, initialShareQrScannerState } from './share-qr-scan';
import { ShareLink } from './share-link';

const parse = (text: string) => ShareLink.parse(text, 'drive.velmora.cn');
const LINK = 'https://drive.velmora.cn/s/Ab_9-x?code=k2';

describe('the share QR scanner', () => {
  it.each([
    [['https://example.com/qr', LINK]],
    [[LINK, 'https://example.com/qr']],
  ])('accepts the share link of a frame whichever comes first: %j', (codes) => {
    const out = handleDetection(initialShareQrScannerState, codes, parse);
    expect(out.accepted?.shareId).toBe('Ab_9-x');
    expect(out.accepted?.code).toBe('k2');
    expect(out.state.handled).toBe(true);
  });

  it('accepts a link surrounded by blanks and line breaks', () => {
    expect(handleDetection(initialShareQrScannerState, [`  \n${LINK}\r\n `], parse).accepted?.shareId).toBe('Ab_9-x');
  });

  it.each([[['提取码：abcd']], [['https://drive.velmora.cn/f/Ab']], [['https://other.cn/s/Ab']]])('rejects %j with the message and keeps reading', (codes) => {
    const out = handleDetection(initialShareQrScannerState, codes, parse);
    expect(out.accepted).toBeNull();
    expect(out.state).toEqual({ handled: false, message: '仅支持澜鹊云盘分享二维码' });
  });

  it('skips blank codes, and ignores every capture once a link was accepted', () => {
    // `toBe` compares identity: a frame with nothing to read must hand back the very state object
    // it was given, not an equal copy.
    expect(handleDetection(initialShareQrScannerState, ['  ', null], parse).state).toBe(initialShareQrScannerState);
    const first = handleDetection(initialShareQrScannerState, [LINK], parse);
    // `first.state` is already handled, so this call returns before it parses anything.
    const second = handleDetection(first.state, ['https://drive.velmora.cn/s/Other'], parse);
    expect(second.accepted).toBeNull();
    expect(second.state).toBe(first.state);
  });
});
