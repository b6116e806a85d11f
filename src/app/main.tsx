// The base layer comes first in the cascade, so every screen's own rules override it.
import '../ui/theme.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { HashRouter } from 'react-router';
import { QueryClientProvider } from '@tanstack/react-query';
import { applyThemeToDocument } from './state/preferences';
import { AppState } from './state/AppState';
import { loadTheme } from '../core/storage/store';
import { requestPersistentStorage } from '../core/storage/localStorage';
import { upgradeDeviceStore } from '../core/storage/deviceSchema';
import { requestPosition } from '../core/position';
import { registerOfflineWorker } from '../offline/registerOfflineWorker';
import { reloadOnFailedChunk } from '../offline/chunkReload';
import { App } from './App';
import { ErrorGuard } from './ErrorGuard';
import { Splash } from './Splash';
import { queryClient } from './queryClient';

reloadOnFailedChunk();
// Before the first read, so every reader finds the store in this build's shape.
upgradeDeviceStore();
applyThemeToDocument(loadTheme());
registerOfflineWorker();
void requestPersistentStorage();

const root = document.getElementById('root');
if (!root) throw new Error('Pinvela: page has no #root element');

createRoot(root).render(
  <StrictMode>
    <ErrorGuard>
      <QueryClientProvider client={queryClient}>
        <HashRouter>
          <AppState locate={requestPosition} splash={<Splash />}>
            <App />
          </AppState>
        </HashRouter>
      </QueryClientProvider>
    </ErrorGuard>
  </StrictMode>,
);
