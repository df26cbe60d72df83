/*
 * Draws a share link as a QR code that shrinks with its container. An observer keeps the measured
 * width of a full-width frame in state, and each render derives the square's side and the code's
 * size from that width and the requested size.
 */
import { useEffect, useRef, useState } from 'react';
import { QrCodeImage } from '../qr-code-image';

/**
 * The QR card of a share link: the heading, the QR code in a white square
 * (its side the given size, or the width there is when that is less), the
 * entry's name, and the link as selectable text below.
 */
export function ShareQrCard({ link, title, size }: { link: string; title: string | null; size: number }) {
  // The frame around the square is measured, not the square itself, because the frame's width does
  // not depend on the computed side.
  const frame = useRef<HTMLDivElement>(null);
  // Starts at the requested size so that the first render has a width to work with; the effect
  // then corrects it.
  const [available, setAvailable] = useState(size);
  useEffect(() => {
    const node = frame.current;
    if (!node) return;
    const measure = () => setAvailable(node.clientWidth);
    // Measures once directly, then again whenever the observer reports a new size. The effect can
    // run just once because it does not use the size prop, which is applied during render.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  // For a size of 240 in a frame 200 wide the side is 200, and the code gets 174: 26 less, for 12
  // of padding and 1 of border on both sides. Below 26 the code's size stops at 0.
  const side = Math.max(0, Math.min(size, available));
  // A null title and one of only spaces both become empty, and the name block is then left out.
  const name = title?.trim() ?? '';
  return (
    <div data-testid="share-qr-card" style={{ display: 'flex', flexDirection: 'column', gap: 12, minWidth: 0 }}>
      <div style={{ background: '#FFF7ED', border: '1px solid #FDBA74', borderRadius: 8, padding: '14px 16px 16px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ fontSize: 18, fontWeight: 800, color: '#9A3412', textAlign: 'center' }}>青石雀分享</div>
        <div ref={frame} style={{ width: '100%', display: 'flex', justifyContent: 'center', marginTop: 12 }}>
          <div
            data-testid="share-qr-square"
            style={{
              width: side,
              height: side,
              boxSizing: 'border-box',
              background: '#FFFFFF',
              borderRadius: 8,
              border: '1px solid #FDBA74',
              boxShadow: '0 8px 18px rgba(249, 115, 22, 0.14)',
              padding: 12,
            }}
          >
            <QrCodeImage text={link} size={Math.max(0, side - 26)} level="L" label="分享二维码" />
          </div>
        </div>
        {name !== '' && (
          <div
            style={{
              marginTop: 12,
              fontSize: 13,
              fontWeight: 700,
              color: '#9A3412',
              textAlign: 'center',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              wordBreak: 'break-all',
            }}
          >
            {name}
          </div>
        )}
      </div>
      <div
        data-testid="share-link-text"
        style={{ background: 'var(--vm-muted)', border: '1px solid var(--vm-border)', borderRadius: 6, padding: 10, fontSize: 12, userSelect: 'text', wordBreak: 'break-all', color: 'var(--vm-foreground)' }}
      >
        {link}
      </div>
    </div>
  );
}
