/** The centred notice a media view shows when it has nothing to list. */
import type { IconComponent } from '../../base/ui/components/tooltip-icon-button';

/**
 * The icon is renamed to `Icon` because JSX reads a lowercase tag as an HTML element. `flex: 1`
 * lets the notice fill a flex parent and centre itself there, while the minimum height of 240
 * keeps it from collapsing in a parent without height.
 */
export function MediaEmptyNotice({ icon: Icon, title, text, testId }: { icon: IconComponent; title: string; text: string; testId?: string }) {
  return (
    <div data-testid={testId} role="status" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8, padding: 32, textAlign: 'center', minHeight: 240 }}>
      <div style={{ width: 88, height: 88, borderRadius: 24, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'var(--vm-muted)', marginBottom: 6 }}>
        <Icon size={56} stroke={1.3} color="var(--vm-muted-foreground)" />
      </div>
      <div style={{ fontSize: 16, fontWeight: 700, color: 'var(--vm-foreground)' }}>{title}</div>
      <div style={{ fontSize: 12, color: 'var(--vm-muted-foreground)', maxWidth: 360 }}>{text}</div>
    </div>
  );
}
