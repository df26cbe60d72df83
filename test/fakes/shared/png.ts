/*
 * Draws RGB images in memory and encodes them as PNG without an image library. Both painters fill
 * one buffer per row, join and deflate the rows, and wrap the result in chunks behind the PNG
 * signature. Colours and shapes taken from a text come from a hash of it, so the same text and
 * size give the same pixels.
 */
import zlib from 'node:zlib';

/**
 * One PNG chunk: data length, type, data, CRC. The length counts the data alone while the CRC
 * covers type and data, so an empty IEND takes 12 bytes with length 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body) >>> 0);
  return Buffer.concat([len, body, crc]);
}

/** A small PNG: a vertical gradient between two colours (posters, avatars, stills). */
export function gradientPng(width: number, height: number, top: [number, number, number], bottom: [number, number, number]): Buffer {
  // The last three bytes stay 0: deflate, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // A single row would otherwise divide 0 by 0.
    const t = height > 1 ? y / (height - 1) : 0;
    // Each row starts with its filter byte, left at 0 for unfiltered pixels; hence the `1 +` in
    // the offsets.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < 3; c++) row[1 + x * 3 + c] = Math.round(top[c] + (bottom[c] - top[c]) * t);
    }
    rows.push(row);
  }
  const idat = zlib.deflateSync(Buffer.concat(rows));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0))]);
}

/** Two colours derived from a text, so every image path gets its own look. */
export function coloursFor(key: string): { top: [number, number, number]; bottom: [number, number, number] } {
  let h = 2166136261;
  // `Math.imul` keeps the exact low 32 bits, which a plain product would lose to rounding; `>>> 0`
  // makes them unsigned.
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 16777619) >>> 0;
  const top: [number, number, number] = [h & 0xff, (h >>> 8) & 0xff, (h >>> 16) & 0xff];
  // A quarter of each top channel, so 200 becomes 50.
  const bottom: [number, number, number] = [top[0] >> 2, top[1] >> 2, top[2] >> 2];
  return { top, bottom };
}

/**
 * Hue in degrees, the other two from 0 to 1. For (0, 1, 0.5), `a` is 0.5 and the channels come out
 * as 1, 0 and 0: [255, 0, 0].
 */
function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/**
 * A poster-like picture made from a text: a sky in two related hues, a soft
 * glowing disc, a ridge of hills in the foreground and a light vignette, so
 * every artwork path gets its own recognisable look.
 */
export function posterPng(width: number, height: number, key: string): Buffer {
  let h = 2166136261;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 16777619) >>> 0;
  // One byte of the hash as 0 to 1.
  const unit = (shift: number) => ((h >>> shift) & 0xff) / 255;
  const hue = unit(0) * 360;
  // 30 to 90 degrees further round the colour wheel.
  const hue2 = (hue + 30 + unit(8) * 60) % 360;
  const sunX = 0.25 + unit(16) * 0.5;
  const sunY = 0.22 + unit(24) * 0.25;
  const sunR = 0.08 + unit(4) * 0.07;
  const f1 = 2 + unit(12) * 3;
  const p1 = unit(20) * Math.PI * 2;
  const sky = (t: number) => {
    const top = hslToRgb(hue, 0.55, 0.5);
    const bottom = hslToRgb(hue2, 0.6, 0.22);
    return top.map((c, i) => c + (bottom[i] - c) * t) as [number, number, number];
  };
  const glow = hslToRgb((hue + 180) % 360, 0.7, 0.8);
  const ground = hslToRgb(hue2, 0.35, 0.09);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  const rows: Buffer[] = [];
  const size = Math.min(width, height);
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    const t = height > 1 ? y / (height - 1) : 0;
    const base = sky(t);
    for (let x = 0; x < width; x++) {
      const u = width > 1 ? x / (width - 1) : 0;
      let c: [number, number, number] = [...base];
      // Measured in pixels, then divided by the shorter side, so the disc stays round in a tall
      // picture.
      const d = Math.hypot((u - sunX) * width, (t - sunY) * height) / size;
      const disc = Math.max(0, 1 - Math.max(0, d - sunR) / 0.18);
      const core = d < sunR ? 1 : 0;
      // At most 0.35 + 0.45 = 0.8 inside the disc, so some sky shows through.
      const a = Math.min(1, disc * disc * 0.35 + core * 0.45);
      c = c.map((v, i) => v + (glow[i] - v) * a) as [number, number, number];
      const ridge = 0.72 + 0.045 * Math.sin(u * Math.PI * f1 + p1) + 0.018 * Math.sin(u * Math.PI * (f1 + 1.7) + p1 * 2);
      // Below the ridge at most a quarter of the sky colour remains, and none from 0.125 further
      // down.
      if (t > ridge) c = ground.map((v, i) => v + (c[i] - v) * Math.max(0, 0.25 - (t - ridge) * 2)) as [number, number, number];
      // 1 in the centre, 0.65 in the corners.
      const vignette = 1 - 0.35 * Math.pow(Math.hypot(u - 0.5, t - 0.5) / 0.7071, 2);
      for (let k = 0; k < 3; k++) row[1 + x * 3 + k] = Math.max(0, Math.min(255, Math.round(c[k] * vignette)));
    }
    rows.push(row);
  }
  const idat = zlib.deflateSync(Buffer.concat(rows));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0))]);
}
