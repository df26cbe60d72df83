import type { ReactNode } from 'react';
import type { IconComponent } from '../../../base/ui/components/tooltip-icon-button';

/** A page whose screen comes later: its title, a line on what will be here, and room for a few actions. */
export function EmptyPage({ icon: Icon, title, text, children, testId }: { icon: IconComponent; title: string; text: string; children?: ReactNode; testId?: string }) {
  return (
    <div className="vm-empty-page" data-testid={testId ?? 'empty-page'} data-page-title={title}>
      <span className="vm-empty-page-icon" aria-hidden="true">
        <Icon size={28} stroke={1.7} />
      </span>
      <div className="vm-empty-page-title" role="heading" aria-level={2}>
        {title}
      </div>
      <div className="vm-empty-page-text">{text}</div>
      {children}
    </div>
  );
}
