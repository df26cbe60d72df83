/**
 * PDF documents and pictures drawn with the canvas for tests and the fake
 * drive: a PDF of text pages (title, headings, paragraphs, lists and
 * tables, wrapped to the page, with the fonts it uses embedded), JPEG
 * photos and posters, and PNG screenshots and avatars. All synchronous and
 * deterministic: the same arguments give the same picture.
 */
import { createCanvas, PDFDocument, type SKRSContext2D } from '@napi-rs/canvas';

const FONTS = '"Noto Sans CJK SC", "Noto Sans SC", "Noto Sans CJK JP", "Source Han Sans SC", "WenQuanYi Micro Hei", "DejaVu Sans", sans-serif';
const font = (size: number, weight = 400) => `${weight} ${size}px ${FONTS}`;

/** One block of a PDF page's text. */
export type PdfBlock = { heading: string } | { text: string; muted?: boolean } | { list: string[] } | { table: string[][] };

export interface PdfPage {
  readonly title?: string;
  readonly blocks: readonly PdfBlock[];
}

type PdfContext = ReturnType<PDFDocument['beginPage']>;

const PAGE_W = 595;
const PAGE_H = 842;
const MARGIN = 56;
const WIDTH = PAGE_W - 2 * MARGIN;

/** The text cut into lines that fit the width (Chinese breaks anywhere, words at blanks). */
function wrap(ctx: PdfContext, text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const piece of text.match(/[A-Za-z0-9.,:;'"()%+\-/]+ ?|./gsu) ?? []) {
    if (line !== '' && ctx.measureText(line + piece).width > width) {
      lines.push(line.trimEnd());
      line = piece.trimStart();
    } else {
      line += piece;
    }
  }
  if (line.trim() !== '') lines.push(line.trimEnd());
  return lines;
}

/**
 * A PDF with the pages given (a page that runs over continues on the next
 * one) and a page number at the foot of each.
 */
export function pdfFile(pages: readonly PdfPage[], meta: { title: string; author?: string }): Buffer {
  const doc = new PDFDocument({ title: meta.title, author: meta.author ?? '', creator: '澜鹊云盘示例', producer: '澜鹊云盘示例' });
  let number = 0;
  let ctx: PdfContext;
  let y = 0;
  const open = () => {
    number += 1;
    ctx = doc.beginPage(PAGE_W, PAGE_H);
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, PAGE_W, PAGE_H);
    ctx.textBaseline = 'alphabetic';
    y = MARGIN + 10;
  };
  const close = () => {
    ctx.font = font(9);
    ctx.fillStyle = '#9ca3af';
    ctx.fillText(`— ${number} —`, PAGE_W / 2 - 14, PAGE_H - 30);
    doc.endPage();
  };
  /** Room for `height` more points, on a new page when this one is full. */
  const room = (height: number) => {
    if (y + height > PAGE_H - MARGIN) {
      close();
      open();
    }
  };
  const lines = (text: string, size: number, colour: string, indent = 0, weight = 400) => {
    ctx.font = font(size, weight);
    for (const line of wrap(ctx, text, WIDTH - indent)) {
      room(size * 1.7);
      ctx.font = font(size, weight);
      ctx.fillStyle = colour;
      y += size * 1.7;
      ctx.fillText(line, MARGIN + indent, y);
    }
  };
  for (const page of pages) {
    open();
    if (page.title) {
      lines(page.title, 22, '#111827', 0, 700);
      y += 6;
      ctx!.fillStyle = '#2563eb';
      ctx!.fillRect(MARGIN, y, 48, 3);
      y += 14;
    }
    for (const block of page.blocks) {
      if ('heading' in block) {
        y += 8;
        lines(block.heading, 14, '#1f2937', 0, 700);
        y += 2;
      } else if ('text' in block) {
        lines(block.text, 11, block.muted ? '#6b7280' : '#374151');
        y += 4;
      } else if ('list' in block) {
        for (const item of block.list) {
          room(20);
          ctx!.fillStyle = '#2563eb';
          ctx!.beginPath();
          ctx!.arc(MARGIN + 5, y + 12, 2, 0, Math.PI * 2);
          ctx!.fill();
          lines(item, 11, '#374151', 16);
        }
        y += 4;
      } else {
        const columns = Math.max(...block.table.map((r) => r.length));
        const cell = WIDTH / columns;
        for (const [r, row] of block.table.entries()) {
          room(24);
          if (r === 0) {
            ctx!.fillStyle = '#eff6ff';
            ctx!.fillRect(MARGIN, y + 4, WIDTH, 22);
          }
          ctx!.strokeStyle = '#d1d5db';
          ctx!.lineWidth = 0.6;
          ctx!.strokeRect(MARGIN, y + 4, WIDTH, 22);
          ctx!.font = font(10, r === 0 ? 700 : 400);
          ctx!.fillStyle = '#1f2937';
          row.forEach((text, c) => ctx!.fillText(text, MARGIN + c * cell + 6, y + 19, cell - 10));
          y += 22;
        }
        y += 12;
      }
    }
    close();
  }
  return doc.close();
}

/** A number in 0…1 from a text and a salt (FNV-1a). */
function unit(key: string, salt: number): number {
  let h = 2166136261 ^ salt;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 16777619) >>> 0;
  h = Math.imul(h ^ (h >>> 15), 2246822507) >>> 0;
  return (h >>> 8) / 0x1000000;
}

/** A landscape drawn from the key: sky, sun, two ridges of hills, a lake (photos, fan art, posters). */
function landscape(ctx: SKRSContext2D, width: number, height: number, key: string): void {
  const hue = unit(key, 1) * 360;
  const sky = ctx.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, `hsl(${hue}, 55%, ${30 + unit(key, 2) * 25}%)`);
  sky.addColorStop(0.7, `hsl(${(hue + 40) % 360}, 60%, ${60 + unit(key, 3) * 20}%)`);
  sky.addColorStop(1, `hsl(${(hue + 60) % 360}, 50%, 75%)`);
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, width, height);
  const sunX = width * (0.2 + unit(key, 4) * 0.6);
  const sunY = height * (0.2 + unit(key, 5) * 0.25);
  const glow = ctx.createRadialGradient(sunX, sunY, 0, sunX, sunY, width * 0.35);
  glow.addColorStop(0, 'rgba(255, 244, 214, 0.95)');
  glow.addColorStop(0.12, 'rgba(255, 230, 180, 0.8)');
  glow.addColorStop(1, 'rgba(255, 230, 180, 0)');
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, width, height);
  for (const [ridge, base, light] of [
    [6, 0.62, 32],
    [7, 0.74, 20],
  ] as const) {
    ctx.fillStyle = `hsl(${(hue + 180 + ridge * 10) % 360}, 30%, ${light}%)`;
    ctx.beginPath();
    ctx.moveTo(0, height);
    for (let x = 0; x <= width; x += width / 24) {
      const t = x / width;
      const wave = Math.sin(t * (3 + unit(key, ridge) * 4) * Math.PI + unit(key, ridge + 10) * 6) * 0.06 + Math.sin(t * 11 * Math.PI) * 0.015;
      ctx.lineTo(x, height * (base + wave));
    }
    ctx.lineTo(width, height);
    ctx.closePath();
    ctx.fill();
  }
  const lake = ctx.createLinearGradient(0, height * 0.86, 0, height);
  lake.addColorStop(0, `hsla(${(hue + 40) % 360}, 50%, 70%, 0.85)`);
  lake.addColorStop(1, `hsla(${hue}, 45%, 35%, 0.9)`);
  ctx.fillStyle = lake;
  ctx.fillRect(0, height * 0.86, width, height * 0.14);
}

/** A JPEG photo of a landscape drawn from the key, with an optional caption in its lower corner. */
export function photoJpeg(width: number, height: number, key: string, caption?: string): Buffer {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  landscape(ctx, width, height, key);
  if (caption) {
    ctx.font = font(Math.round(height / 28));
    ctx.fillStyle = 'rgba(255, 255, 255, 0.85)';
    ctx.fillText(caption, width * 0.04, height * 0.95);
  }
  return canvas.encodeSync('jpeg', 82);
}

/** A JPEG poster: a landscape with the title large near its foot and a line under it. */
export function posterJpeg(width: number, height: number, key: string, title: string, line = ''): Buffer {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  landscape(ctx, width, height, key);
  const shade = ctx.createLinearGradient(0, height * 0.55, 0, height);
  shade.addColorStop(0, 'rgba(0, 0, 0, 0)');
  shade.addColorStop(1, 'rgba(0, 0, 0, 0.7)');
  ctx.fillStyle = shade;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#ffffff';
  ctx.font = font(Math.round(width / 9), 700);
  ctx.fillText(title, width * 0.08, height * 0.86, width * 0.84);
  if (line) {
    ctx.font = font(Math.round(width / 28));
    ctx.fillStyle = 'rgba(255, 255, 255, 0.8)';
    ctx.fillText(line, width * 0.08, height * 0.92, width * 0.84);
  }
  return canvas.encodeSync('jpeg', 82);
}

/** A PNG screenshot of a phone screen: a status bar, a title bar and rows of cards in the key's colour. */
export function screenshotPng(width: number, height: number, key: string, title: string): Buffer {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  const hue = unit(key, 1) * 360;
  ctx.fillStyle = '#f3f4f6';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = `hsl(${hue}, 60%, 45%)`;
  ctx.fillRect(0, 0, width, height * 0.11);
  ctx.fillStyle = '#ffffff';
  ctx.font = font(Math.round(width / 30));
  ctx.fillText('10:00', width * 0.05, height * 0.03);
  ctx.font = font(Math.round(width / 18), 700);
  ctx.fillText(title, width * 0.05, height * 0.085);
  const rows = 4 + Math.floor(unit(key, 2) * 3);
  for (let i = 0; i < rows; i++) {
    const top = height * 0.14 + i * height * 0.13;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(width * 0.04, top, width * 0.92, height * 0.11);
    ctx.fillStyle = `hsl(${(hue + i * 25) % 360}, 55%, 70%)`;
    ctx.fillRect(width * 0.07, top + height * 0.02, height * 0.07, height * 0.07);
    ctx.fillStyle = '#d1d5db';
    ctx.fillRect(width * 0.07 + height * 0.09, top + height * 0.03, width * (0.35 + unit(key, i + 3) * 0.3), height * 0.015);
    ctx.fillRect(width * 0.07 + height * 0.09, top + height * 0.065, width * 0.3, height * 0.012);
  }
  return canvas.encodeSync('png');
}

/** A round PNG avatar: the initial on a disc of the key's colour. */
export function avatarPng(size: number, key: string, initial: string): Buffer {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  const hue = unit(key, 1) * 360;
  const disc = ctx.createLinearGradient(0, 0, size, size);
  disc.addColorStop(0, `hsl(${hue}, 65%, 60%)`);
  disc.addColorStop(1, `hsl(${(hue + 50) % 360}, 65%, 42%)`);
  ctx.fillStyle = disc;
  ctx.beginPath();
  ctx.arc(size / 2, size / 2, size / 2, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = '#ffffff';
  ctx.font = font(Math.round(size * 0.45), 700);
  const w = ctx.measureText(initial).width;
  ctx.fillText(initial, (size - w) / 2, size * 0.64);
  return canvas.encodeSync('png');
}
