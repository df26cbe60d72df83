import { useServerLink } from '../../base/ui/connection';
import { APP_TITLE } from '../../base/common/brand';

export const CONNECTION_LOST_TEXT = `与${APP_TITLE}的连接已断开，正在重新连接…`;

/**
 * A thin bar along the top edge while the page cannot reach the server
 * (the server stopped, the network between went down). It goes as soon as
 * the socket stands again; every watched state then starts over from a
 * fresh snapshot.
 */
export function ConnectionBanner() {
  const link = useServerLink();
  if (link !== 'lost') return null;
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="connection-banner"
      style={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 1000,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        minHeight: 32,
        padding: '6px 12px',
        boxSizing: 'border-box',
        fontSize: 13,
        lineHeight: 1.4,
        textAlign: 'center',
        color: 'var(--vm-foreground)',
        background: 'color-mix(in srgb, var(--vm-primary) 16%, var(--vm-background))',
        borderBottom: '1px solid color-mix(in srgb, var(--vm-primary) 45%, transparent)',
        boxShadow: '0 2px 8px rgba(15, 23, 42, 0.08)',
      }}
    >
      <span
        aria-hidden="true"
        style={{
          width: 12,
          height: 12,
          flex: 'none',
          borderRadius: '50%',
          border: '2px solid color-mix(in srgb, var(--vm-primary) 30%, transparent)',
          borderTopColor: 'var(--vm-primary)',
          animation: 'vm-spin 0.9s linear infinite',
        }}
      />
      <span>{CONNECTION_LOST_TEXT}</span>
    </div>
  );
}
