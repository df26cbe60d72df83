/** The video player dialog's size rule, recomputed from the window on every draw. */

/** Width of the side episode list, and what the dialog keeps for it with its gap. */
export const EPISODE_SIDE_WIDTH = 240;
export const EPISODE_SIDE_RESERVE = 250;
/** Below this window width the player uses its compact form. */
export const COMPACT_WIDTH = 600;

export interface VideoLayoutInput {
  readonly windowWidth: number;
  readonly windowHeight: number;
  readonly sideListOpen: boolean;
  readonly aspectRatio: number;
  readonly aspectKnown: boolean;
}

export interface VideoLayout {
  readonly compact: boolean;
  /** Inner margin of the dialog on every side. */
  readonly padding: number;
  /** Room kept right of the picture for the side list. */
  readonly reserved: number;
  readonly boxWidth: number;
  readonly boxHeight: number;
  readonly dialogMaxWidth: number;
  readonly dialogMaxHeight: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

export function videoDialogLayout({ windowWidth, windowHeight, sideListOpen, aspectRatio, aspectKnown }: VideoLayoutInput): VideoLayout {
  const compact = windowWidth < COMPACT_WIDTH;
  const padding = compact ? 12 : 20;
  const reserved = sideListOpen && !compact ? EPISODE_SIDE_RESERVE : 0;
  const outer = Math.max(1, windowWidth - 24);
  const available = Math.max(1, Math.max(1, outer - 2 * padding) - reserved);
  const minWidth = Math.min(compact ? 240 : 360, available);
  const minHeight = compact ? 160 : 240;
  const maxHeight = Math.max(minHeight, windowHeight - (compact ? 230 : 290));
  const preferred = aspectKnown ? Math.min(900, aspectRatio * maxHeight) : 600;
  // The lower bound wins where the two meet, as a clamp to [min, max] with min above max does.
  const boxWidth = Math.max(minWidth, Math.min(preferred, available));
  const boxHeight = clamp(boxWidth / aspectRatio, minHeight, maxHeight);
  return {
    compact,
    padding,
    reserved,
    boxWidth,
    boxHeight,
    dialogMaxWidth: Math.min(outer, boxWidth + reserved + 2 * padding),
    dialogMaxHeight: Math.max(260, windowHeight - 16),
  };
}
