import type { ComponentType } from 'react';
import { ActionIcon, Tooltip } from '@mantine/core';

/** The shape of a Tabler icon component (size, colour, stroke). */
export type IconComponent = ComponentType<{ size?: number | string; color?: string; stroke?: number | string }>;

export interface TooltipIconButtonProps {
  tooltip: string;
  icon: IconComponent;
  /** Absent: the button is disabled. */
  onPressed?: () => void;
  /** Icon colour; the muted text colour by default. */
  color?: string;
}

/** A borderless 38 × 38 icon button with a tooltip; the tooltip is also its accessible name. */
export function TooltipIconButton({ tooltip, icon: Icon, onPressed, color }: TooltipIconButtonProps) {
  return (
    <Tooltip label={tooltip} withinPortal>
      <ActionIcon
        variant="subtle"
        aria-label={tooltip}
        disabled={!onPressed}
        onClick={onPressed}
        style={{ width: 38, height: 38, minWidth: 38, minHeight: 38, padding: 0, background: onPressed ? undefined : 'transparent', border: 'none' }}
      >
        <Icon size={18} stroke={1.8} color={color ?? 'var(--vm-muted-foreground)'} />
      </ActionIcon>
    </Tooltip>
  );
}
