/**
 * The right pane of the two-pane layout while it has no content of its
 * own: the panel frame titled "右侧面板" with a short line.
 */
import { IconLayoutSidebarRight } from '@tabler/icons-react';

export function SecondaryPanePlaceholder({ title = '右侧面板' }: { title?: string }) {
  return (
    <section
      data-testid="secondary-pane"
      aria-label={title}
      style={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column', borderRadius: 14, background: 'var(--vm-card)', border: '1px solid var(--vm-border)', overflow: 'hidden', boxSizing: 'border-box' }}
    >
      <div style={{ height: 56, flex: 'none', display: 'flex', alignItems: 'center', padding: '0 12px', borderBottom: '1px solid color-mix(in srgb, var(--vm-border) 62%, transparent)' }}>
        <div data-testid="file-list-title" style={{ fontSize: 13, fontWeight: 800 }}>
          {title}
        </div>
      </div>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8, color: 'var(--vm-muted-foreground)', fontSize: 13 }}>
        <IconLayoutSidebarRight size={28} stroke={1.5} />
        <div>右侧面板暂无内容</div>
      </div>
    </section>
  );
}
