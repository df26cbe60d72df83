import { useEffect, type ReactNode } from 'react';
import { Notifications } from '@mantine/notifications';
import { AppDialogHost } from '../../base/ui/components/app-dialog';
import { ManualMatchDialogHost } from '../../media/ui/match/manual-match-dialog';
import { AppLoading } from '../../base/ui/components/app-loading';
import { AppSurface } from '../../base/ui/components/app-surface';
import { useAuthStatus } from '../../cloud/ui/auth-status';
import { KeyNavigationScope } from '../../base/ui/key-navigation-scope';
import { ViewBoundary } from '../../base/ui/error-boundary';
import { IconPower } from '@tabler/icons-react';
import { useAppExit, type AppExitState } from './app-exit';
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

/** After "退出": the page has disconnected and may be closed. */
export function ExitedPage({ exit }: { exit: AppExitState }) {
  return (
    <AppSurface style={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}>
      <div data-testid="exited-page" role="status" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, textAlign: 'center' }}>
        <span style={{ width: 56, height: 56, borderRadius: 16, display: 'grid', placeItems: 'center', background: 'var(--vm-muted)', color: 'var(--vm-muted-foreground)' }}>
          <IconPower size={26} stroke={1.8} />
        </span>
        <div style={{ fontSize: 18, fontWeight: 700 }}>已退出，可以关闭此页面</div>
        <div style={{ fontSize: 13, color: 'var(--vm-muted-foreground)', maxWidth: 360, lineHeight: 1.6 }}>
          {exit.stopped ? `${APP_TITLE}已在本机停止运行。` : `${APP_TITLE}仍在电脑上运行，重新打开地址即可继续使用。`}
        </div>
      </div>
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
  const exit = useAppExit();
  if (exit) return <ExitedPage exit={exit} />;
  let home: ReactNode;
  if (status === 'loading') home = <LoadingPage />;
  else if (status === 'signedIn') home = signedInScreen();
  else home = signedOutScreen();

  return (
    <>
      <KeyNavigationScope>
        {/* A screen that fails to draw shows its error in its place; dialogs and toasts go on. */}
        <ViewBoundary name="screen" resetKey={status}>
          {home}
        </ViewBoundary>
        <AppDialogHost />
        <ManualMatchDialogHost />
      </KeyNavigationScope>
      <ViewBoundary name="connection-banner">
        <ConnectionBanner />
      </ViewBoundary>
      <ViewBoundary name="toasts">
        <Notifications position="top-right" containerWidth={380} />
      </ViewBoundary>
    </>
  );
}
