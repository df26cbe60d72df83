import type { CSSProperties, ReactNode } from 'react';

/** Fills the area behind its content with the background colour. */
export function AppSurface({ children, style }: { children?: ReactNode; style?: CSSProperties }) {
  return (
    <div style={{ background: 'var(--vm-background)', color: 'var(--vm-foreground)', width: '100%', minHeight: '100%', boxSizing: 'border-box', ...style }}>
      {children}
    </div>
  );
}
