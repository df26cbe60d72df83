import type { ReactNode } from 'react';

export interface ToolSectionCardProps {
  title: string;
  description: string;
  /** Below the heading line; the card adds no space before it (a body that wants a gap brings it). */
  body?: ReactNode;
  /** On the right of the heading line, vertically centred. */
  action?: ReactNode;
  /** The body takes all the height left in the card (for cards in a layout of bounded height). */
  expandBody?: boolean;
}

/**
 * The framed section every tool page is built from: the theme's card
 * background, a one-pixel border, corner radius 8 and 16 of inner space;
 * the heading line (the title in bold, the description muted at 12 three
 * below it, the action on the right) and then the body.
 */
export function ToolSectionCard({ title, description, body, action, expandBody = false }: ToolSectionCardProps) {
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
        alignItems: 'stretch',
        boxSizing: 'border-box',
        minHeight: 0,
        ...(expandBody ? { flex: '1 1 auto' } : { flex: 'none' }),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div style={{ fontSize: 16, fontWeight: 700, lineHeight: 1.35 }}>{title}</div>
          <div style={{ marginTop: 3, fontSize: 12, lineHeight: 1.5, color: 'var(--vm-muted-foreground)' }}>{description}</div>
        </div>
        {action !== undefined && action !== null && <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap', justifyContent: 'flex-end', flex: 'none', maxWidth: '60%' }}>{action}</div>}
      </div>
      {body !== undefined && body !== null && body !== false && (
        <div style={expandBody ? { flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' } : undefined}>{body}</div>
      )}
    </section>
  );
}
