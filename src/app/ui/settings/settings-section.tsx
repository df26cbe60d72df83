import type { ReactNode } from 'react';
import type { IconComponent } from '../../../base/ui/components/tooltip-icon-button';

export interface SettingsSectionProps {
  icon: IconComponent;
  title: string;
  children: ReactNode;
}

/**
 * A card of the settings dialog: the icon in a small tinted square and the
 * title, a divider, then the section's rows (side by side where the dialog
 * is wide enough).
 */
export function SettingsSection({ icon: Icon, title, children }: SettingsSectionProps) {
  return (
    <section
      aria-label={title}
      style={{ border: '1px solid var(--vm-border)', borderRadius: 10, background: 'var(--vm-card)', color: 'var(--vm-card-foreground)', flex: 'none' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '11px 16px' }}>
        <div
          style={{
            width: 28,
            height: 28,
            borderRadius: 7,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: 'color-mix(in srgb, var(--vm-primary) 13%, transparent)',
            flex: 'none',
          }}
        >
          <Icon size={16} stroke={1.9} color="var(--vm-primary)" />
        </div>
        <div style={{ fontSize: 15, fontWeight: 650 }}>{title}</div>
      </div>
      <div style={{ height: 1, background: 'var(--vm-border)' }} />
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: 'repeat(auto-fill, minmax(min(240px, 100%), 1fr))',
          columnGap: 18,
          padding: '6px 16px 10px',
        }}
      >
        {children}
      </div>
    </section>
  );
}

export interface SettingsRowProps {
  icon: IconComponent;
  label: string;
  /** Beside the label, at the end of its line (a state badge). */
  aside?: ReactNode;
  children: ReactNode;
}

/** One setting: the icon and the label, and below them the control at the row's full width. */
export function SettingsRow({ icon: Icon, label, aside, children }: SettingsRowProps) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 7, padding: '9px 0', minWidth: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 7, minHeight: 20 }}>
        <Icon size={15} stroke={1.8} color="var(--vm-muted-foreground)" />
        <div style={{ fontSize: 13, fontWeight: 500, flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{label}</div>
        {aside}
      </div>
      <div style={{ minWidth: 0 }}>{children}</div>
    </div>
  );
}
