// Build settings, fixed when Vite builds the app.

const env = import.meta.env ?? {};

/**
 * The server the app talks to until one is chosen in its settings. Phone builds must set
 * VITE_API_BASE; the browser build is served by the server itself, so its own origin is right.
 */
export function defaultApiBase(): string {
  const configured = typeof env.VITE_API_BASE === 'string' ? env.VITE_API_BASE.trim() : '';
  if (configured) return configured.replace(/\/+$/, '');
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? origin : 'http://127.0.0.1:4000';
}

/** The shared password of the demo accounts, shown on the login screen. */
export const demoPassword: string =
  typeof env.VITE_DEMO_PASSWORD === 'string' && env.VITE_DEMO_PASSWORD ? env.VITE_DEMO_PASSWORD : 'morzi123';

export const defaultTileUrl = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The raster tile service of every map; VITE_TILE_URL points the maps at another one. */
export const tileUrl: string =
  typeof env.VITE_TILE_URL === 'string' && env.VITE_TILE_URL.trim()
    ? env.VITE_TILE_URL.trim()
    : defaultTileUrl;

/** The credit the tile service asks for, shown in a corner of every map. */
export const tileAttribution = '&copy; OpenStreetMap';

/** The client's version, shown at the foot of the profile. */
export const appVersion = '1.0.0';

/**
 * Why a typed server address cannot be used, or null. Without a scheme, fetch would read it as a
 * path on the page's own server, which answers and looks connected.
 */
export function serverAddressProblem(address: string): string | null {
  const text = address.trim();
  const problem =
    'Escribe la direccion completa, con http:// o https:// (por ejemplo http://192.168.1.10:4000)';
  if (!/^https?:\/\//i.test(text)) return problem;
  try {
    return new URL(text).hostname ? null : problem;
  } catch {
    return problem;
  }
}

/** Where the session's access token is kept (localStorage in the browser build); the page's first script reads it too. */
export const accessTokenKey = 'morzi.access';
