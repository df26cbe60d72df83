import { AppLoading } from './components/AppLoading';

/** The root view. Until sign-in is wired in, it stays on the loading page. */
export function App() {
  return (
    <div style={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'var(--vm-background)' }}>
      <AppLoading size="page" title="正在准备澜鹊" detail="正在检查登录状态与本地配置" />
    </div>
  );
}
