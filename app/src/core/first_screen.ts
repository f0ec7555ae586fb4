import { whenIdle } from './idle';

// Start-up downloads only what the first screen needs; whatever else it would fetch (the live
// channel's client, the other screens, the service worker) waits here until that screen is up.

let gate: Promise<void> | null = null;
let open: () => void = () => undefined;

/** After the next frame is painted, at the first idle moment. */
const paintedAndIdle = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(() => whenIdle(resolve))));

/**
 * Called once at start-up: shows index.html's splash, and from now on `afterFirstScreen` waits for
 * `firstScreenShown`.
 */
export function holdUntilFirstScreen(): void {
  document.getElementById('splash')?.removeAttribute('hidden');
  gate ??= new Promise<void>((resolve) => (open = resolve)).then(paintedAndIdle);
}

/** The router's word that the first page past the splash is on screen: the splash goes in the same frame. */
export function firstScreenShown(): void {
  document.getElementById('splash')?.remove();
  open();
}

/** Resolves once the first screen is on screen and the page is idle (at once when nothing holds). */
export function afterFirstScreen(): Promise<void> {
  return gate ?? Promise.resolve();
}
