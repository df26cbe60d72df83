import type { ReactNode } from 'react';

export interface ToolSectionCardProps {
  title: string;
  description?: ReactNode;
  /** The body below the title row; none for a header card. */
  children?: ReactNode;
  /** At the end of the title row. */
  actions?: ReactNode;
  /** The body takes the remaining height. */
  fill?: boolean;
}

/**
 * A card of a tool page: bordered, corner radius 8, inner margin 16; the
 * title in bold with the description in small muted text beneath it and the
 * actions at the end of that row; the body below.
 */
export function ToolSectionCard({ title, description, children, actions, fill = false }: ToolSectionCardProps) {
  return (
    <section
      aria-label={title}
      style={{
        border: '1px solid var(--vm-border)',
        borderRadius: 8,
        padding: 16,
        background: 'var(--vm-card)',
        color: 'var(--vm-card-foreground)',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        minHeight: 0,
        ...(fill ? { flex: '1 1 auto' } : { flex: 'none' }),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12, flexWrap: 'wrap' }}>
        <div style={{ flex: '1 1 220px', minWidth: 0 }}>
          <div style={{ fontSize: 16, fontWeight: 700, lineHeight: 1.35 }}>{title}</div>
          {description !== undefined && <div style={{ marginTop: 4, fontSize: 13, lineHeight: 1.5, color: 'var(--vm-muted-foreground)' }}>{description}</div>}
        </div>
        {actions && <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap', flex: 'none' }}>{actions}</div>}
      </div>
      {children !== undefined && children !== null && <div style={{ marginTop: 12, minHeight: 0, ...(fill ? { flex: '1 1 auto' } : {}) }}>{children}</div>}
    </section>
  );
}
