import type { ReactNode } from 'react';
import type { IconComponent } from '../../../base/ui/components/tooltip-icon-button';

/** A card of the settings dialog: the icon in a small tinted square, the title, a divider, then the rows. */
export function SettingsSection({ icon: Icon, title, children }: { icon: IconComponent; title: string; children: ReactNode }) {
  return (
    <section className="vm-settings-section" aria-label={title}>
      <div className="vm-settings-section-header">
        <span className="vm-settings-section-icon" aria-hidden="true">
          <Icon size={15} stroke={1.9} />
        </span>
        <span className="vm-settings-section-title">{title}</span>
      </div>
      <div className="vm-settings-section-divider" />
      <div className="vm-settings-section-body">{children}</div>
    </section>
  );
}

/** One setting: the icon and the label, and below them the control at the full width of the row. */
export function SettingsRow({ icon: Icon, label, children }: { icon: IconComponent; label: string; children: ReactNode }) {
  return (
    <div className="vm-settings-row">
      <div className="vm-settings-row-label">
        <Icon size={15} stroke={1.8} aria-hidden="true" />
        <span>{label}</span>
      </div>
      <div className="vm-settings-row-control">{children}</div>
    </div>
  );
}
