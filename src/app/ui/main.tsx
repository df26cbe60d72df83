import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MantineProvider } from '@mantine/core';
import '@mantine/core/styles.css';
import './global.css';
import { App } from './App';
import { ErrorBoundary } from './ErrorBoundary';
import { installWindowErrorHooks } from './errors';
import './state';
import { appTheme, cssVariablesResolver } from './theme';

installWindowErrorHooks();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MantineProvider theme={appTheme} cssVariablesResolver={cssVariablesResolver} defaultColorScheme="auto">
      <ErrorBoundary>
        <App />
      </ErrorBoundary>
    </MantineProvider>
  </StrictMode>,
);
