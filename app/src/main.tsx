import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-900.css';
import './core/theme.css';
import { Fmt } from './core/format';
import { prepareDevice } from './platform/device';
import { MorziApp, prefetchMainScreens, preloadFirstScreens } from './router';
import { Session } from './state/session';

/** Start-up: the platform, then the app root at the splash, then the session decides where to go. */
async function main(): Promise<void> {
  preloadFirstScreens();
  Fmt.init();
  await prepareDevice();
  const session = new Session();
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <MorziApp session={session} />
    </StrictMode>,
  );
  await session.bootstrap();
  prefetchMainScreens();
}

// The service worker and its update prompt come after the first screen, never before it. The
// phone apps carry their pages inside, so a worker there would only serve an installed update stale.
window.addEventListener('load', () => {
  if (!('serviceWorker' in navigator) || Capacitor.isNativePlatform()) return;
  void import('./core/app_update').then((m) => m.startAppUpdates());
});

void main();
