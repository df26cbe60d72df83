/*
 * Wraps an icon in a Mantine button and tooltip, with one text serving as both the hint and the
 * accessible name.
 */
import { ActionIcon, Tooltip } from '@mantine/core';
import type { IconComponent } from './tooltip-icon-button';

export interface ToolIconButtonProps {
  icon: IconComponent;
  tooltip: string;
  /**
   * False sets `disabled` and also leaves the click handler off.
   */
  enabled?: boolean;
  /**
   * Decides the icon colour before `enabled` does, so a disabled destructive button keeps the
   * destructive colour.
   */
  destructive?: boolean;
  onPressed: () => void;
}

/** A small ghost icon button with a tooltip; a disabled one is drawn so and does nothing. */
export function ToolIconButton({ icon: Icon, tooltip, enabled = true, destructive = false, onPressed }: ToolIconButtonProps) {
  return (
    <Tooltip label={tooltip} withinPortal>
      <ActionIcon
        variant="subtle"
        size={30}
        aria-label={tooltip}
        disabled={!enabled}
        onClick={enabled ? onPressed : undefined}
        style={enabled ? undefined : { background: 'transparent', border: 'none' }}
      >
        <Icon size={16} stroke={1.8} color={destructive ? 'var(--vm-destructive)' : enabled ? 'var(--vm-foreground)' : 'var(--vm-muted-foreground)'} />
      </ActionIcon>
    </Tooltip>
  );
}
