import { isNativePlatform } from './native';

// Links to the server's pages of a deal, a negotiation, a listing or an order open the phone app
// (the Android intent filter and the iOS associated domains name the same four).

/** The pages links open, each followed by its object's id. */
export const linkedPages = ['/acuerdo/', '/negociacion/', '/publicacion/', '/pedido/'] as const;

const linkedPage = new RegExp(`^(${linkedPages.join('|')})[^/]+$`);

/** The app location a link opens, or undefined for a link to any other page. */
export function appPathOf(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'https:' || !linkedPage.test(parsed.pathname)) return undefined;
  return parsed.pathname;
}

/** Where the links come from: the link that launched the app, and those opened while it runs. */
export interface LinkSource {
  launchUrl(): Promise<string | undefined>;
  onUrlOpen(listener: (url: string) => void): Promise<() => void>;
}

function nativeLinks(): LinkSource {
  const plugin = import('@capacitor/app').then((m) => m.App);
  return {
    launchUrl: async () => (await (await plugin).getLaunchUrl())?.url,
    async onUrlOpen(listener) {
      const handle = await (await plugin).addListener('appUrlOpen', (event) => listener(event.url));
      return () => void handle.remove();
    },
  };
}

/**
 * Calls `open` with the location of every link that opens the app, the launching one included;
 * returns the function that stops it. Nothing happens in the browser, where links are page loads.
 */
export function followAppLinks(
  open: (path: string) => void,
  source: LinkSource | undefined = isNativePlatform() ? nativeLinks() : undefined,
): () => void {
  if (!source) return () => undefined;
  let stopped = false;
  let remove: () => void = () => undefined;
  // iOS also reports the launching link as an opened one; it is followed once.
  let launch: string | undefined;
  const follow = (url: string | undefined) => {
    const path = url === undefined || stopped ? undefined : appPathOf(url);
    if (path) open(path);
  };
  void source.launchUrl().then((url) => {
    launch = url;
    follow(url);
  });
  void source
    .onUrlOpen((url) => {
      if (url === launch) {
        launch = undefined;
        return;
      }
      follow(url);
    })
    .then((r) => {
      remove = r;
      if (stopped) r();
    });
  return () => {
    stopped = true;
    remove();
  };
}
