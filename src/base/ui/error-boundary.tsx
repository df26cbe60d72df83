import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { UiErrorReporter } from './errors';

interface Props {
  report: UiErrorReporter;
  children: ReactNode;
}

interface State {
  error: Error | null;
}

/**
 * Rendering errors are logged as "界面渲染异常：…" and then presented the
 * default way: the error text in place of the broken view.
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: Error): State {
    return { error };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    const summary = `${error.name}: ${error.message}`;
    this.props.report('render', summary, `${String(error)}${info.componentStack ?? ''}`, error.stack);
    console.error(error);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (!error) return this.props.children;
    return (
      <div role="alert" style={{ padding: 24, fontFamily: 'monospace', whiteSpace: 'pre-wrap', color: 'var(--vm-destructive)' }}>
        {`${error.name}: ${error.message}`}
      </div>
    );
  }
}
