/*
 * Starts the page: it sets up error reporting, console tools, the double-click guard and player
 * logging, then mounts App inside its providers. One report function serves the window hooks, the
 * error boundary and the report provider, so errors from all three take the same path to the
 * server.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MantineProvider } from '@mantine/core';
import '@mantine/core/styles.css';
import '@mantine/notifications/styles.css';
import './global.css';
import '../../base/ui/kit.css';
import { App } from './app';
import { ApiProvider } from '../../base/ui/api';
import { ErrorBoundary, ErrorReportProvider } from '../../base/ui/error-boundary';
import { installWindowErrorHooks, uiErrorReporter } from '../../base/ui/errors';
import { installDoubleClickGuard } from '../../base/ui/double-click-guard';
import { ServerConnectionProvider } from '../../base/ui/connection';
import { StateMirrorsProvider } from '../../base/ui/state';
import { appTheme, cssVariablesResolver } from '../../base/ui/theme';
import { anyApi, api, serverConnection, stateMirrors } from './api';
import { installConsoleTools } from './debug';
import { setPlayerLog } from '../../player/ui/open-media-file';

const report = uiErrorReporter((input) => api.logs.reportUiError.mutate(input));
// Installed before the first render, so errors thrown during start-up are caught too.
installWindowErrorHooks(report);
installConsoleTools();
installDoubleClickGuard();
// A failed log call is swallowed; left unhandled, its rejection would reach the window's error
// handling.
setPlayerLog((level, category, message) => void api.player.log.mutate({ level, category, message }).catch(() => undefined));

// The boundary sits inside MantineProvider but outside the API, connection and state providers, so
// it also covers failures in those.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MantineProvider theme={appTheme} cssVariablesResolver={cssVariablesResolver} defaultColorScheme="auto">
      <ErrorBoundary report={report}>
        <ErrorReportProvider report={report}>
          <ApiProvider client={anyApi}>
            <ServerConnectionProvider connection={serverConnection}>
              <StateMirrorsProvider mirrors={stateMirrors}>
                <App />
              </StateMirrorsProvider>
            </ServerConnectionProvider>
          </ApiProvider>
        </ErrorReportProvider>
      </ErrorBoundary>
    </MantineProvider>
  </StrictMode>,
);
