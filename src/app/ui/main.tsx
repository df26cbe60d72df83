import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MantineProvider } from '@mantine/core';
import '@mantine/core/styles.css';
import '@mantine/notifications/styles.css';
import './global.css';
import './kit.css';
import { App } from './App';
import { ErrorBoundary } from './ErrorBoundary';
import { installWindowErrorHooks } from './errors';
import './state';
import { installConsoleTools } from './debug';
import { appTheme, cssVariablesResolver } from './theme';

installWindowErrorHooks();
installConsoleTools();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MantineProvider theme={appTheme} cssVariablesResolver={cssVariablesResolver} defaultColorScheme="auto">
      <ErrorBoundary>
        <App />
      </ErrorBoundary>
    </MantineProvider>
  </StrictMode>,
);
