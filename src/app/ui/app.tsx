import { useEffect, type ReactNode } from 'react';
import { Notifications } from '@mantine/notifications';
import { AppDialogHost } from '../../base/ui/components/app-dialog';
import { AppLoading } from '../../base/ui/components/app-loading';
import { AppSurface } from '../../base/ui/components/app-surface';
import { useAuthStatus } from '../../cloud/ui/auth-status';
import { KeyNavigationScope } from '../../base/ui/key-navigation-scope';
import { ConnectionBanner } from './connection-banner';
import { showLogViewerDialog } from './log-viewer-dialog';
import { useNoticeToasts } from './notices';
import { signedInScreen, signedOutScreen } from './screens';
import { useThemeModeSync } from './theme-mode';

import { APP_TITLE } from '../../base/common/brand';

/** Shown while the stored sign-in is being restored. */
export function LoadingPage() {
  return (
    <AppSurface style={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}>
      <AppLoading size="page" title="正在准备澜鹊" detail="正在检查登录状态与本地配置" />
    </AppSurface>
  );
}

/** Ctrl+Shift+L opens the run log from any screen. */
function useLogViewerShortcut(): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.code !== 'KeyL' || !event.ctrlKey || !event.shiftKey || event.altKey || event.metaKey || event.repeat) return;
      event.preventDefault();
      void showLogViewerDialog();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);
}

/**
 * The root view: the theme of every screen, and the home screen by the
 * sign-in state (loading page, login page or workspace shell), inside the
 * key navigation scope together with the dialogs; toasts above it all.
 */
export function App() {
  useThemeModeSync();
  useLogViewerShortcut();
  useNoticeToasts();
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  const status = useAuthStatus();
  let home: ReactNode;
  if (status === 'loading') home = <LoadingPage />;
  else if (status === 'signedIn') home = signedInScreen();
  else home = signedOutScreen();

  return (
    <>
      <KeyNavigationScope>
        {home}
        <AppDialogHost />
      </KeyNavigationScope>
      <ConnectionBanner />
      <Notifications position="top-right" containerWidth={380} />
    </>
  );
}
