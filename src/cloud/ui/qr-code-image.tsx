/*
 * Encodes a text into a QR image off the render path and shows it once the data URL is there, with
 * an empty box of equal size holding the place until then.
 */
import { useEffect, useState } from 'react';
import QRCode from 'qrcode';

/** Black square modules on white, drawn at `size` pixels (error correction M unless told). */
export function QrCodeImage({ text, size, label, level = 'M' }: { text: string; size: number; label?: string; level?: 'L' | 'M' }) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    let alive = true;
    // Asks for twice the shown width, so size 220 requests 440 pixels.
    QRCode.toDataURL(text, { margin: 0, width: size * 2, errorCorrectionLevel: level, color: { dark: '#000000', light: '#FFFFFF' } })
      .then((url) => alive && setSrc(url))
      .catch(() => alive && setSrc(null));
    // A result for earlier props is dropped.
    return () => {
      alive = false;
    };
  }, [text, size, level]);
  if (!src) return <div style={{ width: size, height: size }} />;
  return <img src={src} width={size} height={size} alt={label ?? '二维码'} style={{ display: 'block', imageRendering: 'pixelated' }} />;
}
