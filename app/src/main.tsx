import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './core/fonts.css';
import './core/theme.css';
import { afterFirstScreen, holdUntilFirstScreen } from './core/first_screen';
import { Fmt } from './core/format';
import { prepareDevice } from './platform/device';
import { isNativePlatform } from './platform/native';
import { MorziApp, prefetchMainScreens, preloadFirstScreen } from './router';
import { Session } from './state/session';

/**
 * Start-up: the platform, then the session (with a stored profile it need not wait for the server),
 * then the app root, whose first render is the first screen itself under index.html's splash.
 */
async function main(): Promise<void> {
  const opened = window.location.pathname;
  Fmt.init();
  await prepareDevice();
  const session = new Session();
  const root = document.getElementById('root');
  if (!root) return;
  try {
    // Only the screen it leads to is fetched meanwhile (index.html has asked for it already where
    // it could); the others once that one is up.
    await session.bootstrap((stored) => preloadFirstScreen(opened, stored));
  } finally {
    createRoot(root).render(
      <StrictMode>
        <MorziApp session={session} />
      </StrictMode>,
    );
  }
}

holdUntilFirstScreen();
void main();
void afterFirstScreen().then(prefetchMainScreens);

// The service worker and its update prompt come after the first screen, never before it. The
// phone apps carry their pages inside, so a worker there would only serve an installed update stale.
void afterFirstScreen().then(() => {
  if (!('serviceWorker' in navigator) || isNativePlatform()) return;
  void import('./core/app_update').then((m) => m.startAppUpdates());
});
