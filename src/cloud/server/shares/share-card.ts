/**
 * The share card as a PNG 720 pixels wide: a rounded white card on a warm
 * background with the heading "青石雀分享", the QR code of the link in its
 * own rounded box and, when given, the shared entry's name in at most two
 * lines. Every length is a whole multiple of 1.44 pixels.
 */
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import QRCode from 'qrcode';

export const SHARE_CARD_WIDTH = 720;
export const SHARE_CARD_FAILED = '无法生成二维码图片';

const FONTS = '"Noto Sans CJK SC", "Noto Sans SC", "Noto Sans CJK JP", "Source Han Sans SC", "PingFang SC", "Microsoft YaHei", "WenQuanYi Micro Hei", "DejaVu Sans", sans-serif';

const MARGIN = 30.24;
const HEADING_TOP = 67.68;
const GAP = 24.48;
const HEADING_GAP = 37.44;
const QR_BOX = 417.6;
const QR_LEFT = 151.2;
const QR_INSET = 18.72;
const SHADOW_DROP = 8.64;
const TEXT_WIDTH = 576;
const CARD_BOTTOM_PAD = 72;
const IMAGE_EXTRA = 102.24;

interface TextStyle {
  readonly size: number;
  readonly weight: number;
  readonly lineHeight: number;
  readonly color: string;
}

const HEADING: TextStyle = { size: 40.32, weight: 800, lineHeight: 1.16, color: '#9A3412' };
const TITLE: TextStyle = { size: 30.24, weight: 700, lineHeight: 1.22, color: '#111827' };

const fontOf = (s: TextStyle) => `${s.weight} ${s.size}px ${FONTS}`;

/** Pieces a line may break between: runs of letters and digits stay whole, every other character stands alone. */
function tokens(text: string): string[] {
  return text.match(/[A-Za-z0-9\u00C0-\u024F'’.\-_/:?=&%#@]+|\s+|./gsu) ?? [];
}

/**
 * The text laid out in lines of at most `width`: greedy, a token too wide
 * for a line of its own broken by characters; beyond `maxLines` the last
 * line is cut and ends in "...".
 */
export function layoutLines(measure: (text: string) => number, text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  const push = () => {
    lines.push(line.trimEnd());
    line = '';
  };
  for (const token of tokens(text)) {
    if (line === '' && /^\s+$/.test(token)) continue;
    if (measure(line + token) <= width) {
      line += token;
      continue;
    }
    if (line !== '' && measure(token.trimEnd()) <= width) {
      push();
      if (!/^\s+$/.test(token)) line = token;
      continue;
    }
    for (const ch of token) {
      if (measure(line + ch) > width && line !== '') push();
      line += ch;
    }
  }
  if (line.trim() !== '') push();
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  let last = `${kept[maxLines - 1]}${lines[maxLines]}`;
  while (last !== '' && measure(`${last}...`) > width) last = [...last].slice(0, -1).join('');
  kept[maxLines - 1] = `${last.trimEnd()}...`;
  return kept;
}

function roundedRect(g: SKRSContext2D, x: number, y: number, w: number, h: number, r: number): void {
  g.beginPath();
  g.roundRect(x, y, w, h, r);
  g.closePath();
}

/** Draws lines centred on the image, the first line box's top at `top`; the text sits in its box like a line of the UI (half the leading above). */
function drawLines(g: SKRSContext2D, lines: readonly string[], style: TextStyle, top: number): void {
  g.font = fontOf(style);
  g.fillStyle = style.color;
  g.textAlign = 'center';
  g.textBaseline = 'alphabetic';
  const box = style.size * style.lineHeight;
  for (const [i, text] of lines.entries()) {
    const m = g.measureText(text || '国');
    const ascent = m.fontBoundingBoxAscent || style.size * 0.88;
    const descent = m.fontBoundingBoxDescent || style.size * 0.12;
    const baseline = top + i * box + (box - (ascent + descent)) / 2 + ascent;
    g.fillText(text, SHARE_CARD_WIDTH / 2, baseline);
  }
}

/** Height of the image for a heading of height `h` and a title block of height `t` (0 without a title). */
export function shareCardHeight(h: number, t: number): number {
  const content = h + HEADING_GAP + GAP + QR_BOX + (t > 0 ? t + GAP : 0);
  return Math.round(content + IMAGE_EXTRA);
}

export interface ShareCardLayout {
  readonly height: number;
  readonly headingHeight: number;
  readonly titleLines: readonly string[];
  /** Top of the QR box. */
  readonly qrTop: number;
  /** Bottom edge of the card (its shadow reaches 8.64 further). */
  readonly cardBottom: number;
}

/** Where everything goes, for the link and title (trimmed; null counts as empty). */
export function shareCardLayout(measureTitle: (text: string) => number, title: string | null | undefined): ShareCardLayout {
  const clean = (title ?? '').trim();
  const headingHeight = HEADING.size * HEADING.lineHeight;
  const titleLines = clean === '' ? [] : layoutLines(measureTitle, clean, TEXT_WIDTH, 2);
  const titleHeight = titleLines.length * TITLE.size * TITLE.lineHeight;
  const content = headingHeight + HEADING_GAP + GAP + QR_BOX + (titleLines.length > 0 ? titleHeight + GAP : 0);
  return {
    height: shareCardHeight(headingHeight, titleHeight),
    headingHeight,
    titleLines,
    qrTop: HEADING_TOP + headingHeight + GAP,
    cardBottom: content + CARD_BOTTOM_PAD,
  };
}

/** The card of a share link as PNG bytes; fails with "无法生成二维码图片" when no image comes out. */
export function renderShareCardPng(link: string, title?: string | null): Buffer {
  const probe = createCanvas(1, 1).getContext('2d');
  probe.font = fontOf(TITLE);
  const layout = shareCardLayout((t) => probe.measureText(t).width, title);
  const canvas = createCanvas(SHARE_CARD_WIDTH, layout.height);
  const g = canvas.getContext('2d');

  g.fillStyle = '#FFF7ED';
  g.fillRect(0, 0, SHARE_CARD_WIDTH, layout.height);

  const cardW = SHARE_CARD_WIDTH - 2 * MARGIN;
  const cardH = layout.cardBottom - MARGIN;
  roundedRect(g, MARGIN, MARGIN + SHADOW_DROP, cardW, cardH, 24);
  g.fillStyle = 'rgba(249, 115, 22, 0.14)';
  g.fill();
  roundedRect(g, MARGIN, MARGIN, cardW, cardH, 24);
  g.fillStyle = '#FFFFFF';
  g.fill();
  g.strokeStyle = '#FDBA74';
  g.lineWidth = 2;
  g.stroke();

  drawLines(g, ['青石雀分享'], HEADING, HEADING_TOP);

  roundedRect(g, QR_LEFT, layout.qrTop, QR_BOX, QR_BOX, 16);
  g.fillStyle = '#FFFFFF';
  g.fill();
  g.strokeStyle = '#FDBA74';
  g.lineWidth = 2;
  g.stroke();

  const qr = QRCode.create(link, { errorCorrectionLevel: 'L' });
  const n = qr.modules.size;
  const inner = QR_BOX - 2 * QR_INSET;
  const cell = inner / n;
  const left = QR_LEFT + QR_INSET;
  const top = layout.qrTop + QR_INSET;
  g.fillStyle = '#000000';
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      if (!qr.modules.get(row, col)) continue;
      // Whole-pixel edges shared by neighbours, so no seams show between modules.
      const x0 = Math.round(left + col * cell);
      const y0 = Math.round(top + row * cell);
      g.fillRect(x0, y0, Math.round(left + (col + 1) * cell) - x0, Math.round(top + (row + 1) * cell) - y0);
    }
  }

  if (layout.titleLines.length > 0) drawLines(g, layout.titleLines, TITLE, layout.qrTop + QR_BOX + GAP);

  const png = canvas.toBuffer('image/png');
  if (!png || png.length === 0) throw new Error(SHARE_CARD_FAILED);
  return png;
}
