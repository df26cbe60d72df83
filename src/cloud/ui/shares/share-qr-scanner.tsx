/*
 * Opens the camera, reads QR codes from its picture and hands back the first one that parses as a
 * share link. Opening the dialog mounts the scanner, whose effect starts the stream and then
 * loops: draw the video onto a hidden canvas, decode it, pass the text to handleDetection, wait,
 * repeat. The detection state lives in a ref and passes from one detection to the next; the
 * message alone becomes React state, since it is drawn. An accepted link ends the loop and closes
 * the dialog. A camera that fails to start replaces the video with an error code.
 */
import { useEffect, useRef, useState } from 'react';
import { Button } from '@mantine/core';
import jsQR from 'jsqr';
import { AppDialogFrame, showAppDialog } from '../../../base/ui/components/app-dialog';
import { useWindowWidth } from '../../../base/ui/use-window-width';
import { handleDetection, initialShareQrScannerState, type ShareQrScannerState } from '../../common/share-qr-scan';

/** How a camera that would not start is named under the viewport. */
export type CameraErrorCode = 'permissionDenied' | 'unsupported' | 'genericError';

/**
 * Sorts by the error's name. A refused permission is told apart from a camera that does not exist
 * or cannot be used; another name, such as NotReadableError, gives genericError.
 */
export function cameraErrorCode(error: unknown): CameraErrorCode {
  // Anything can be thrown, so null, a string or an object without a name ends as genericError
  // instead of failing here.
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'permissionDenied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotSupportedError' || name === 'TypeError') return 'unsupported';
  return 'genericError';
}

/** Frames are read this often. */
const SCAN_INTERVAL_MS = 150;
/** Frames are scaled down to this width before decoding. */
const DECODE_WIDTH = 640;

/** Side of the square viewport: the screen less 64, within 250–440. */
export const scannerViewportSide = (screen: number) => Math.min(440, Math.max(250, screen - 64));

interface ScannerProps<L> {
  /**
   * Null means that the text is not a link the caller wants.
   */
  parse: (text: string) => L | null;
  /**
   * Called with the accepted link; no further frame is scheduled after it.
   */
  onLink: (link: L) => void;
  onCancel: () => void;
}

function ShareQrScanner<L>({ parse, onLink, onCancel }: ScannerProps<L>) {
  const width = useWindowWidth();
  const side = scannerViewportSide(width);
  const video = useRef<HTMLVideoElement>(null);
  const state = useRef<ShareQrScannerState>(initialShareQrScannerState);
  const [message, setMessage] = useState<string | null>(null);
  const [cameraError, setCameraError] = useState<CameraErrorCode | null>(null);
  // The effect below runs with the props of the first render. Reading the callbacks through this
  // ref gives it the current ones without restarting the camera.
  const handlers = useRef({ parse, onLink });
  handlers.current = { parse, onLink };

  useEffect(() => {
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let alive = true;
    const canvas = document.createElement('canvas');
    const g = canvas.getContext('2d', { willReadFrequently: true });

    // One turn of the loop. A frame that is not ready or holds no code falls through to the timer
    // and is tried again.
    const scan = () => {
      timer = null;
      if (!alive) return;
      const v = video.current;
      // From readyState 2 on there is a current frame to draw; a width of 0 would give an empty
      // canvas, which getImageData rejects.
      if (v && g && v.readyState >= 2 && v.videoWidth > 0) {
        // Only shrinks: a 1280×720 frame is halved to 640×360, a 480 wide one keeps its size.
        const scale = Math.min(1, DECODE_WIDTH / v.videoWidth);
        canvas.width = Math.round(v.videoWidth * scale);
        canvas.height = Math.round(v.videoHeight * scale);
        g.drawImage(v, 0, 0, canvas.width, canvas.height);
        const frame = g.getImageData(0, 0, canvas.width, canvas.height);
        const found = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' });
        if (found) {
          const out = handleDetection(state.current, [found.data], handlers.current.parse);
          state.current = out.state;
          setMessage(out.state.message);
          if (out.accepted !== null) {
            handlers.current.onLink(out.accepted);
            return;
          }
        }
      }
      // Set after decoding, not as a fixed interval, so a slow decode delays the next turn instead
      // of piling turns up.
      timer = setTimeout(scan, SCAN_INTERVAL_MS);
    };

    (async () => {
      try {
        // Browsers leave mediaDevices out on pages without a secure context. The name chosen here
        // makes cameraErrorCode answer unsupported.
        if (!navigator.mediaDevices?.getUserMedia) throw new DOMException('camera unavailable', 'NotSupportedError');
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
        if (!alive) return;
        const v = video.current;
        if (v) {
          v.srcObject = stream;
          // A rejected play() is ignored, because scan checks by itself whether a frame is there.
          await v.play().catch(() => undefined);
        }
        scan();
      } catch (e) {
        if (alive) setCameraError(cameraErrorCode(e));
      }
    })();

    return () => {
      alive = false;
      if (timer) clearTimeout(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
  }, []);

  return (
    <AppDialogFrame
      title="扫一扫"
      description="将澜鹊分享二维码放入取景框"
      width={side + 48}
      actions={
        <Button variant="outline" onClick={onCancel}>
          取消
        </Button>
      }
    >
      <div data-testid="scanner-viewport" style={{ position: 'relative', width: side, height: side, borderRadius: 12, overflow: 'hidden', background: '#000' }}>
        {cameraError ? (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#fff', textAlign: 'center', margin: 20, whiteSpace: 'pre-line', fontSize: 14 }}>
            {`无法启动相机\n${cameraError}`}
          </div>
        ) : (
          <>
            <video ref={video} muted playsInline style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
            <div
              aria-hidden="true"
              style={{
                position: 'absolute',
                left: '16%',
                top: '16%',
                width: '68%',
                height: '68%',
                border: '2px solid #fff',
                borderRadius: 12,
                boxSizing: 'border-box',
                pointerEvents: 'none',
              }}
            />
          </>
        )}
      </div>
      <div
        data-testid="scanner-message"
        style={{ height: 34, display: 'flex', alignItems: 'center', fontSize: 12, color: message ? 'var(--vm-destructive)' : 'var(--vm-muted-foreground)' }}
      >
        {message ?? '识别成功后将自动打开分享文件'}
      </div>
    </AppDialogFrame>
  );
}

/**
 * Shows the scanner as a modal dialog: it reads QR codes until one holds a
 * share link (`parse` decides) and closes with that link; cancelling or
 * dismissing it gives none.
 */
export async function openShareQrScanner<L>(parse: (text: string) => L | null): Promise<L | undefined> {
  return showAppDialog<L>((dialog) => <ShareQrScanner parse={parse} onLink={(link) => dialog.close(link)} onCancel={() => dialog.close()} />);
}
