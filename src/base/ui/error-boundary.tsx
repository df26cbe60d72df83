import { Component, createContext, useContext, type ErrorInfo, type ReactNode } from 'react';
import type { UiErrorReporter } from './errors';

interface Props {
  report: UiErrorReporter;
  children: ReactNode;
  /** A change of this value gives the failed view another try (a new screen in the same place). */
  resetKey?: unknown;
  /** Names the failed view for the test hooks and assistive technology. */
  name?: string;
}

interface State {
  error: Error | null;
  resetKey: unknown;
}

/**
 * Rendering errors are logged as "界面渲染异常：…" and then presented the
 * default way: the error text in place of the broken view. Every screen,
 * dialog, tile and toast layer has its own boundary, so only the part that
 * failed is replaced and the rest of the app goes on.
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { error: null, resetKey: this.props.resetKey };

  static getDerivedStateFromError(error: Error): Partial<State> {
    return { error };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    if (props.resetKey !== state.resetKey) return { error: null, resetKey: props.resetKey };
    return null;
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
      <div
        role="alert"
        data-render-error={this.props.name ?? ''}
        style={{
          padding: 16,
          fontFamily: 'var(--mantine-font-family-monospace, monospace)',
          fontSize: 13,
          lineHeight: 1.5,
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
          color: 'var(--vm-destructive)',
          minWidth: 0,
          overflow: 'auto',
        }}
      >
        {`${error.name}: ${error.message}`}
      </div>
    );
  }
}

const ReportContext = createContext<UiErrorReporter>(() => undefined);

/** Gives every boundary below it the reporter that sends rendering errors to the server's log. */
export function ErrorReportProvider({ report, children }: { report: UiErrorReporter; children: ReactNode }) {
  return <ReportContext.Provider value={report}>{children}</ReportContext.Provider>;
}

/** A boundary around one screen, dialog or tile, reporting through the provider above it. */
export function ViewBoundary({ name, resetKey, children }: { name: string; resetKey?: unknown; children: ReactNode }) {
  const report = useContext(ReportContext);
  return (
    <ErrorBoundary report={report} name={name} resetKey={resetKey}>
      {children}
    </ErrorBoundary>
  );
}
