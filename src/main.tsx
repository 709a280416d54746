import { StrictMode } from 'react';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './theme/theme.css';
import { applyStatusBarStyle } from './platform/status_bar';
import { onDeepLink, startLocation } from './platform/app_links';
import { StorageService } from './services/storage_service';
import { HttpClient } from './services/http_client';
import { startFirstScreenRequests } from './providers/first_screen';
import { appRouter, urlOf } from './router/app_router';
import { FIRST_LOCATION } from './router/route_table';
import { APP_TITLE, TarvoApp, openRoutesOnHistoryMoves, preloadPage } from './app';

/** Start-up, in this order; the store is loaded before the first page is built. */
export async function main(): Promise<void> {
  // React's renderer, 200 kB, is a chunk of its own that index.html preloads:
  // Chrome compiles it on another thread while it compiles the entry.
  const reactDom = import('react-dom/client');
  setupIonicReact({ mode: 'md' });
  // Sent ahead of the store, not waited for: the store is start-up's one wait.
  void applyStatusBarStyle();
  await StorageService.init();
  HttpClient.init();

  // The platform's start location takes the first location's place, through the same table and redirect.
  const start = appRouter.resolve((await startLocation()) ?? FIRST_LOCATION, undefined);
  window.history.replaceState(null, '', urlOf(start));
  // The first screen's calls run while its code loads, not after its first render.
  if (start.path === FIRST_LOCATION) startFirstScreenRequests();
  await preloadPage(start.path);
  onDeepLink((location) => appRouter.push(location));
  openRoutesOnHistoryMoves();

  document.title = APP_TITLE;
  const { createRoot } = await reactDom;
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <TarvoApp />
    </StrictMode>,
  );
}

void main();
