/*
 * Draws a button whose look follows `selected` alone: it keeps no state of its own, so a tap
 * changes nothing until the parent passes a new value.
 */
import type { CSSProperties } from 'react';

export interface SegmentChipProps {
  label: string;
  selected: boolean;
  onTap: () => void;
  /**
   * Spread last, so a key given here wins over the chip's own, even over the colours that show the
   * selection.
   */
  style?: CSSProperties;
}

/** One tab of a segmented switch; put several in a row on a muted track. */
export function SegmentChip({ label, selected, onTap, style }: SegmentChipProps) {
  // The unselected border is transparent rather than absent, so selecting a chip does not add a
  // border's width to its box.
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        appearance: 'none',
        cursor: 'pointer',
        boxSizing: 'border-box',
        padding: '10px 14px',
        borderRadius: 8,
        border: `1px solid ${selected ? 'var(--vm-border)' : 'transparent'}`,
        background: selected ? 'var(--vm-background)' : 'transparent',
        color: selected ? 'var(--vm-foreground)' : 'var(--vm-muted-foreground)',
        fontFamily: 'inherit',
        fontSize: 14,
        lineHeight: 1.2,
        fontWeight: selected ? 600 : 400,
        textAlign: 'center',
        whiteSpace: 'nowrap',
        transition: 'background-color 160ms ease, border-color 160ms ease, color 160ms ease, font-weight 160ms ease',
        ...style,
      }}
    >
      {label}
    </button>
  );
}
