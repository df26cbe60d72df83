import type { IconComponent } from '../../base/ui/components/tooltip-icon-button';

/** An icon with a short figure, muted: at most 260 wide, two lines at most. */
export function ToolStatChip({ icon: Icon, text }: { icon: IconComponent; text: string }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 5, maxWidth: 260, color: 'var(--vm-muted-foreground)', minWidth: 0 }}>
      <span style={{ display: 'flex', flex: 'none' }}>
        <Icon size={14} stroke={1.8} color="var(--vm-muted-foreground)" />
      </span>
      <span style={{ fontSize: 12, lineHeight: 1.4, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', wordBreak: 'break-word' }}>{text}</span>
    </span>
  );
}
