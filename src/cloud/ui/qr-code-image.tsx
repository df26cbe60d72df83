import { useEffect, useState } from 'react';
import QRCode from 'qrcode';

/** Black square modules on white, drawn at `size` pixels. */
export function QrCodeImage({ text, size, label }: { text: string; size: number; label?: string }) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    let alive = true;
    QRCode.toDataURL(text, { margin: 0, width: size * 2, errorCorrectionLevel: 'M', color: { dark: '#000000', light: '#FFFFFF' } })
      .then((url) => alive && setSrc(url))
      .catch(() => alive && setSrc(null));
    return () => {
      alive = false;
    };
  }, [text, size]);
  if (!src) return <div style={{ width: size, height: size }} />;
  return <img src={src} width={size} height={size} alt={label ?? '二维码'} style={{ display: 'block', imageRendering: 'pixelated' }} />;
}
