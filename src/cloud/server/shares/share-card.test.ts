/*
 * Renders share cards to PNG, decodes them again and compares size and pixels with positions
 * worked out by hand. Line breaking is tested apart from real fonts, through a measurer that gives
 * each character the same width, so the expected breaks can be counted.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { layoutLines, renderShareCardPng, shareCardLayout } from './share-card';

const LINK = 'https://drive.velmora.cn/s/AbCdEf123?code=k9';
const HEADING = 40.32 * 1.16;
const TITLE_LINE = 30.24 * 1.22;

/** Each character 30 wide: a line of 576 holds 19 of them. */
const mono = (t: string) => [...t].length * 30;

async function pixels(png: Buffer) {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const g = canvas.getContext('2d');
  g.drawImage(image, 0, 0);
  const data = g.getImageData(0, 0, image.width, image.height).data;
  const at = (x: number, y: number) => {
    // Four bytes per pixel, row by row: in a 720 wide image, (60, 300) starts at (300 * 720 + 60)
    // * 4 = 864240.
    const i = (Math.floor(y) * image.width + Math.floor(x)) * 4;
    return [data[i], data[i + 1], data[i + 2]];
  };
  return { width: image.width, height: image.height, at };
}

describe('the share card image', () => {
  it('is 720 wide; without a title it ends 41.76 below the QR box plus the 30.24 margin', async () => {
    const png = renderShareCardPng(LINK, '   ');
    const { width, height } = await pixels(png);
    const layout = shareCardLayout(mono, null);
    expect(width).toBe(720);
    // The sum is 628.53, so the height is 629; 102.24 is the 41.76 below the QR box plus 30.24
    // twice.
    expect(height).toBe(Math.round(HEADING + 37.44 + 24.48 + 417.6 + 102.24));
    expect(layout.cardBottom - (layout.qrTop + 417.6)).toBeCloseTo(41.76, 6);
    // Zero digits allow a difference below 0.5, which the rounded height needs: 629 - 598.29 is
    // 30.71.
    expect(height - layout.cardBottom).toBeCloseTo(30.24, 0);
  });

  it('draws the QR code of the link inside its box, inset by 18.72, with square modules', async () => {
    const png = renderShareCardPng(LINK, null);
    const img = await pixels(png);
    const qr = QRCode.create(LINK, { errorCorrectionLevel: 'L' });
    const n = qr.modules.size;
    const cell = (417.6 - 2 * 18.72) / n;
    const top = 67.68 + HEADING + 24.48 + 18.72;
    // 151.2 centres the box: (720 - 417.6) / 2.
    const left = 151.2 + 18.72;
    let mismatches = 0;
    for (let r = 0; r < n; r++) {
      for (let c = 0; c < n; c++) {
        // Sampling the centre of a module avoids the blended pixels at its edges.
        const [red] = img.at(left + (c + 0.5) * cell, top + (r + 0.5) * cell);
        if ((red < 128) !== Boolean(qr.modules.get(r, c))) mismatches++;
      }
    }
    expect(mismatches).toBe(0);
    expect(img.at(5, 5)).toEqual([0xff, 0xf7, 0xed]);
    expect(img.at(60, 300)).toEqual([255, 255, 255]);
  });

  it('adds the title block below the QR box', async () => {
    const { height } = await pixels(renderShareCardPng(LINK, '我的电影合集'));
    expect(height).toBe(Math.round(HEADING + 37.44 + 24.48 + 417.6 + TITLE_LINE + 24.48 + 102.24));
  });

  it('cuts a title of three lines to two ending in "..."', () => {
    const text = '一'.repeat(19) + '二'.repeat(19) + '三'.repeat(5);
    const lines = layoutLines(mono, text, 576, 2);
    // "..." takes 90 of the 576, leaving 486, which holds 16 characters of 30.
    expect(lines).toEqual(['一'.repeat(19), `${'二'.repeat(16)}...`]);
    expect(shareCardLayout(mono, text).titleLines).toEqual(lines);
  });

  it('breaks between words of Latin text and keeps short titles whole', () => {
    // The first line measures 540 with its trailing space; adding "02" would make it 600, over the
    // limit of 576.
    expect(layoutLines(mono, 'Season 01 Episode 02 Special Edition', 576, 2)).toEqual(['Season 01 Episode ', '02 Special Edition'].map((l) => l.trimEnd()));
    expect(layoutLines(mono, '  短标题  ', 576, 2)).toEqual(['短标题']);
  });
});
