/**
 * What the share QR scanner does with the codes of one camera frame: the
 * first code that holds a share link of the service wins and ends the scan;
 * any other code leaves a message and the camera reading.
 */

export const FOREIGN_QR_MESSAGE = '仅支持澜鹊云盘分享二维码';

export interface ShareQrScannerState {
  /** A link was accepted and the dialog is closing. */
  readonly handled: boolean;
  /** The last rejection. */
  readonly message: string | null;
}

export const initialShareQrScannerState: ShareQrScannerState = { handled: false, message: null };

export interface DetectionOutcome<L> {
  readonly state: ShareQrScannerState;
  /** The accepted link; null while scanning goes on. */
  readonly accepted: L | null;
}

/**
 * One capture: ignored once a link was accepted; each code's raw text is
 * trimmed (blank codes are skipped) and parsed; the first link wins, each
 * code before it that yields none sets the rejection message.
 */
export function handleDetection<L>(state: ShareQrScannerState, codes: ReadonlyArray<string | null | undefined>, parse: (text: string) => L | null): DetectionOutcome<L> {
  if (state.handled) return { state, accepted: null };
  let message = state.message;
  for (const raw of codes) {
    const text = raw?.trim();
    if (!text) continue;
    const link = parse(text);
    if (link !== null) return { state: { handled: true, message }, accepted: link };
    message = FOREIGN_QR_MESSAGE;
  }
  return { state: message === state.message ? state : { handled: false, message }, accepted: null };
}
