/*
 * Draws the signed-in page as one column: a header with the user's name, an offline notice when
 * there is one, an empty middle and the update entry at the bottom. The name and the notice are
 * read separately from the auth state, and each is left out while it is empty.
 */
import { useAppState } from '../../base/ui/state';
import { MediaWorkspaceHost, MediaWorkspaceToggle } from './media-workspace-entry';
import { AUTH_STATE } from '../../cloud/common/states';
import { AppSurface } from '../../base/ui/components/app-surface';
import iconUrl from '../../base/ui/assets/velmora-icon.png';
import { APP_TITLE } from '../../base/common/brand';
import { UpdateFooterEntry } from '../../updater/ui/update-footer-entry';
import { ShareLinkPasteButton } from '../../cloud/ui/shares/share-link-paste';

/**
 * Picks the first usable name from user data whose fields are not typed, so every value is checked
 * before use. An empty result means that there is no name to show.
 */
function displayName(info: Readonly<Record<string, unknown>> | null | undefined): string {
  if (!info) return '';
  // The order is the priority: a `nickname` counts only if `name` is missing, blank or no string.
  for (const key of ['name', 'nickname', 'nick_name', 'username', 'display_name']) {
    const v = info[key];
    // Blank text is passed over: { name: ' ', nickname: ' abc ' } gives 'abc'.
    if (typeof v === 'string' && v.trim()) return v.trim();
  }
  return '';
}

/** The frame of the signed-in workspace; its sidebars and panes are plugged in here. */
export function WorkspaceShell() {
  // The selector returns a plain string, so user data that changes without changing the name
  // yields an equal value.
  const name = useAppState(AUTH_STATE, (s) => displayName(s.userInfo)) ?? '';
  const offline = useAppState(AUTH_STATE, (s) => s.offlineNotice) ?? null;
  // The empty stretching box near the end pushes the footer to the bottom when the content is
  // shorter than the screen.
  return (
    <AppSurface style={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <MediaWorkspaceHost />
      <div
        data-testid="workspace-shell"
        style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '12px 16px', borderBottom: '1px solid var(--vm-border)' }}
      >
        <img src={iconUrl} width={28} height={28} alt="" style={{ borderRadius: 7 }} />
        <div style={{ fontWeight: 700, fontSize: 16 }}>{APP_TITLE}</div>
        <MediaWorkspaceToggle />
        <div style={{ flex: 1 }} />
        <ShareLinkPasteButton />
        {name && <div style={{ fontSize: 13, color: 'var(--vm-muted-foreground)' }}>{name}</div>}
      </div>
      {offline && (
        // Signed in on the stored tokens while the account service cannot be reached; the server keeps trying.
        <div
          role="status"
          data-testid="offline-notice"
          style={{ padding: '8px 16px', fontSize: 13, color: 'var(--vm-muted-foreground)', background: 'var(--vm-muted)', borderBottom: '1px solid var(--vm-border)' }}
        >
          {offline}
        </div>
      )}
      <div style={{ flex: 1 }} />
      <div style={{ padding: '10px 16px', borderTop: '1px solid var(--vm-border)' }}><UpdateFooterEntry /></div>
    </AppSurface>
  );
}
