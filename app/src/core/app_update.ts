import { registerSW } from 'virtual:pwa-register';
import { showUpdatePrompt } from '../widgets/update_prompt';

const HOUR = 3600_000;

/**
 * The code of the screens opened before the first worker took over was never kept for offline use;
 * asking for it again (the browser's cache answers) lets the worker keep it.
 */
function keepLoadedChunks(): void {
  const chunks = new Set(
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name))
      .filter((url) => url.origin === location.origin && url.pathname.startsWith('/assets/'))
      .map((url) => url.href),
  );
  for (const chunk of chunks) void fetch(chunk).catch(() => undefined);
}

/**
 * Registers the service worker. A new version waits until the user taps "Actualizar" instead of
 * reloading the page under them; an open app looks for one every hour and when shown again.
 */
export function startAppUpdates(): void {
  if (!navigator.serviceWorker.controller)
    navigator.serviceWorker.addEventListener('controllerchange', keepLoadedChunks, { once: true });
  let prompted = false;
  const update = registerSW({
    onNeedRefresh() {
      if (prompted) return;
      prompted = true;
      showUpdatePrompt(() => {
        // The registrar reloads only when a worker already ran at start; after a first visit's
        // worker took over during the session, the new one's take-over is the sign too.
        navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
        void update(true);
      });
    },
    onRegisteredSW(_url, registration) {
      if (!registration) return;
      const check = () => {
        if (navigator.onLine) void registration.update().catch(() => undefined);
      };
      setInterval(check, HOUR);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
    },
  });
}
