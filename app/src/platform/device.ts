import { isNativePlatform } from './native';

// System bars, text scale and the back button. In the browser only the text scale
// and the screen height apply; the plugins load only inside the phone apps.

/** Sheets take shares of this height, which the on-screen keyboard does not shrink. */
function trackScreenHeight(): void {
  const root = document.documentElement;
  let tallest = 0;
  const update = () => {
    if (window.innerHeight <= tallest) return;
    tallest = window.innerHeight;
    root.style.setProperty('--screen-h', `${tallest}px`);
  };
  update();
  window.addEventListener('resize', update);
}

/** Clamped by theme.css to 0.85..1.25; the web view's own zoom is turned off so it applies once. */
async function applySystemTextZoom(): Promise<void> {
  const { TextZoom } = await import('@capacitor/text-zoom');
  const { value } = await TextZoom.getPreferred();
  document.documentElement.style.setProperty('--text-zoom', `${value * 100}%`);
  await TextZoom.set({ value: 1 });
}

async function setSystemBars(): Promise<void> {
  const { StatusBar, Style } = await import('@capacitor/status-bar');
  // Style.Light means dark icons, for light pages.
  await StatusBar.setOverlaysWebView({ overlay: true });
  await StatusBar.setStyle({ style: Style.Light });
}

/**
 * Prepares the platform before the first page; a missing facility is no reason not to start.
 * Portrait, upright and upside down, is declared by the phone projects, so it holds before the
 * first frame (the orientation plugin could only lock one of the two).
 */
export async function prepareDevice(): Promise<void> {
  trackScreenHeight();
  if (!isNativePlatform()) return;
  await Promise.allSettled([setSystemBars(), applySystemTextZoom()]);
}

/**
 * The Android back button: `handler` answers whether it used it; otherwise the app closes.
 * Returns the removal of the listener.
 */
export function onBackButton(handler: () => boolean): () => void {
  if (!isNativePlatform()) return () => undefined;
  let removed = false;
  let remove: () => void = () => undefined;
  void import('@capacitor/app').then(async ({ App }) => {
    const listener = await App.addListener('backButton', () => {
      if (!handler()) void App.exitApp();
    });
    remove = () => void listener.remove();
    if (removed) remove();
  });
  return () => {
    removed = true;
    remove();
  };
}

/** Hides the on-screen keyboard by taking the focus away. */
export function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
